import { detectPictureType, PICTURE_SIGNATURE_BYTES } from "../../../common/pictureTypes";
import type { UploadFile } from "../platform/ports";
import type { App } from "./app";
import type { PictureProblem } from "./pictureProblems";
import { askMaxBytes, knownMaxBytes } from "./pictureTerms";

/**
 * Whether the service would take the picture by its kind and size, asked before a save that the
 * picture is to follow: null when it would, else why not. A damaged picture only the service finds.
 */
export async function checkPicture(app: App, file: UploadFile): Promise<PictureProblem | null> {
  let head: Uint8Array;
  try {
    head = new Uint8Array(await file.data.slice(0, PICTURE_SIGNATURE_BYTES).arrayBuffer());
  } catch {
    // A file gone from the device since it was chosen: it could not be sent either.
    return { kind: "unreadable" };
  }
  if (!detectPictureType(head)) return { kind: "type" };
  const size = file.data.size;
  let maxBytes = knownMaxBytes(app);
  // Above the limit known, the service is asked again: it may take more by now.
  if (maxBytes === undefined || (maxBytes !== null && size > maxBytes)) maxBytes = await askMaxBytes(app);
  return typeof maxBytes === "number" && size > maxBytes ? { kind: "tooLarge", maxBytes } : null;
}
