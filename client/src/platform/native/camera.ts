import { CameraDirection, EncodingType, MediaTypeSelection, type MediaResult } from "@capacitor/camera";
import type { PhotoRequest, PhotoSource, UploadFile } from "../ports";
import type { CameraBridge } from "./plugins";

/** Reads a file the shell serves to the page (a photo's `webPath`). */
export type ServedFileReader = (webPath: string) => Promise<Blob>;

export const readServedFile: ServedFileReader = async (webPath) => {
  const response = await fetch(webPath);
  if (!response.ok) throw new Error(`the photo could not be read (${response.status})`);
  return response.blob();
};

/** The camera plugin's codes for a user who closed the camera or the picker without a picture. */
const CANCELLED = new Set(["OS-PLUG-CAMR-0006", "OS-PLUG-CAMR-0020"]);

function cancelled(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === "string" && CANCELLED.has(code);
}

const TYPES: Record<string, string> = { jpg: "image/jpeg", jpeg: "image/jpeg", png: "image/png", gif: "image/gif", heic: "image/heic", webp: "image/webp" };

function endingOf(path: string): string | null {
  const match = /\.([A-Za-z0-9]{2,5})(?:[?#].*)?$/.exec(path);
  return match ? match[1]!.toLowerCase() : null;
}

/** The photo as an upload: named after its type, so the service's form field sees a usual file. */
function uploadOf(data: Blob, webPath: string): UploadFile {
  const ending = endingOf(webPath);
  const type = data.type || (ending && TYPES[ending]) || "image/jpeg";
  const name = `photo.${Object.entries(TYPES).find(([, t]) => t === type)?.[0] ?? ending ?? "jpg"}`;
  return { name, type, data };
}

async function shoot(camera: CameraBridge, source: PhotoSource, request: PhotoRequest | null): Promise<MediaResult | undefined> {
  if (source === "library") {
    // Chosen pictures go as they are: no size, full quality.
    const chosen = await camera.chooseFromGallery({
      mediaType: MediaTypeSelection.Photo,
      allowMultipleSelection: false,
      limit: 1,
      includeMetadata: false,
      editable: "no",
      presentationStyle: "fullscreen",
      quality: 100,
      correctOrientation: true,
    });
    return chosen.results[0];
  }
  return camera.takePhoto({
    ...(request ? { targetWidth: request.width, targetHeight: request.height, quality: request.quality } : {}),
    correctOrientation: true,
    encodingType: EncodingType.JPEG,
    saveToGallery: false,
    cameraDirection: CameraDirection.Rear,
    editable: "no",
    presentationStyle: "fullscreen",
    includeMetadata: false,
  });
}

/** The camera path: a photo from the camera or the library, read into memory for the upload. */
export function createPhotoTaker(camera: CameraBridge, readFile: ServedFileReader = readServedFile) {
  return async (source: PhotoSource, request: PhotoRequest | null): Promise<UploadFile | null> => {
    try {
      const result = await shoot(camera, source, request);
      if (!result?.webPath) return null;
      return uploadOf(await readFile(result.webPath), result.webPath);
    } catch (error) {
      if (!cancelled(error)) console.error(`the ${source} gave no photo:`, error);
      return null;
    }
  };
}
