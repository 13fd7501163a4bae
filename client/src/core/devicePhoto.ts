import type { PhotoSource, UploadFile } from "../platform/ports";
import type { App } from "./app";

// Pictures from the device's camera and photo library, where it has them. Loaded with the
// camera path's views only: a browser never has one.

/** The JPEG quality the camera's pictures are taken at. */
const CAMERA_QUALITY = 75;

/**
 * A picture from the device: the camera's reduced to the size, the library's as it is. Null when
 * the user gives up or the device cannot give one.
 */
export async function takeDevicePhoto(app: App, source: PhotoSource, size: { width: number; height: number }): Promise<UploadFile | null> {
  const request = source === "camera" ? { ...size, quality: CAMERA_QUALITY } : null;
  try {
    return await app.platform.device.takePhoto(source, request);
  } catch (error) {
    console.error("no picture from the device:", error);
    return null;
  }
}
