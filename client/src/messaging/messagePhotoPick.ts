import type { App } from "../core/app";
import { takeDevicePhoto } from "../core/devicePhoto";
import type { PhotoSource } from "../platform/ports";
import { keyClickFeedback } from "../core/keyClick";
import { isPortrait } from "../script/layout";
import { chooseMessagePhoto } from "./photoAttachment";

/**
 * `icamera` and `iphotos`: the camera's picture, 720 by 960 in portrait and 960 by 720 otherwise,
 * or the library's as it is, becomes the chosen picture of the message. Giving up changes nothing.
 */
export async function pickMessagePhoto(app: App, source: PhotoSource): Promise<void> {
  keyClickFeedback(app);
  if (app.view.main.uploading.value) return;
  const size = isPortrait(app) ? { width: 720, height: 960 } : { width: 960, height: 720 };
  const photo = await takeDevicePhoto(app, source, size);
  if (photo) chooseMessagePhoto(app, photo);
}
