import type { Signal } from "@preact/signals";
import { UiEntry } from "../../../common/uiEntries";
import type { UploadFile } from "../platform/ports";
import type { App } from "./app";
import { showMessage } from "./problemMessages";
import { uiText } from "./textTables";

// The pictures the user uploads: the message photos and the own picture.

/** The file chooser takes any file: only names with a picture ending anywhere in them may be sent. */
const PICTURE_NAME = /\.(JPG|JPEG|PNG|GIF)/;

/** An upload's answer that is a picture ending, or empty for a removed picture; anything else is a failure text. */
export const PICTURE_ANSWER = /(^$|jpg$|png$|gif$)/;

/**
 * A chosen file without a picture ending is dropped with the entry that asks for one; true when that happened. The
 * camera and the photo library give pictures only, whatever their names end in.
 */
export function refusedPicture(app: App, chosen: Signal<UploadFile | null>): boolean {
  const file = chosen.value;
  if (!file || app.view.cameraPath.value || PICTURE_NAME.test(file.name.toUpperCase())) return false;
  showMessage(app, uiText(app.tables, app.state.alphabetIndex, UiEntry.pictureTypeRefused));
  chosen.value = null;
  return true;
}
