import type { App } from "../core/app";
import { UiEntry } from "../../../common/uiEntries";
import { takeDevicePhoto } from "../core/devicePhoto";
import { refusedPicture } from "../core/pictureFiles";
import { pictureProblemText, readUploadAnswer } from "../core/pictureProblems";
import { redrawMainHeader } from "../core/mainHeader";
import { pageParams, send, servicePictureUrl } from "../core/serverLink";
import { reportProblem, showMessage } from "../core/problemMessages";
import { storeSessionRecords } from "../core/sessionRecords";
import { uiText } from "../core/textTables";
import type { PhotoSource, UploadFile } from "../platform/ports";
import { hideKeyboardPanel } from "../script/keyboard";
import { keyClickFeedback } from "../core/keyClick";
import { isPortrait } from "../script/layout";
import { personPicturePath } from "../store/persons";

// The own picture: chosen from a file, or taken with the camera or from the photo library where
// the device has them; sent with the picture button, replaced or removed.

/** The picture the user chose with the file field, until it is uploaded or dropped. */
export function chooseProfilePicture(app: App, file: UploadFile | null): void {
  app.view.profile.chosenPicture.value = file;
}

/**
 * `jcamera` and `jphotos`: the camera's picture, 40 by 60 and taken upright only, or the
 * library's as it is, becomes the chosen picture. Giving up changes nothing.
 */
export async function pickProfilePhoto(app: App, source: PhotoSource): Promise<void> {
  keyClickFeedback(app);
  if (app.view.profile.uploading.value) return;
  // The own picture is an upright 40 by 60: a camera held sideways is not opened at all.
  if (source === "camera" && !isPortrait(app)) return showMessage(app, uiText(app.tables, app.state.alphabetIndex, UiEntry.cameraPortraitOnly));
  const photo = await takeDevicePhoto(app, source, { width: 40, height: 60 });
  if (photo) chooseProfilePicture(app, photo);
}

/** The own picture's address: the service's copy, or the default picture. */
export function ownPictureOf(app: App, img: string): string {
  return img === "" ? "im/user.png" : servicePictureUrl(app, personPicturePath(app.state.userId ?? 0, img));
}

/**
 * The picture button: uploads the chosen picture, or with none chosen and one stored, removes
 * the stored one. With neither it only undocks the keyboard panel.
 */
export async function profilePicturePressed(app: App): Promise<void> {
  keyClickFeedback(app);
  const view = app.view.profile;
  const chosen = view.chosenPicture.value;
  // A dropped file or a missing network stops the press before the panel is undocked.
  if (refusedPicture(app, view.chosenPicture)) return;
  if (!chosen && !app.state.profile?.img) return hideKeyboardPanel(app, "profile");
  if (!app.platform.device.isOnline()) return reportProblem(app, app.problems.noConnection);
  view.uploading.value = true;
  try {
    const sending = send(app, { method: "upload", path: "/uplacejpg.php", fields: pageParams(app), fileField: "JFILE", file: chosen });
    hideKeyboardPanel(app, "profile");
    const outcome = readUploadAnswer(app, await sending);
    switch (outcome.kind) {
      case "taken":
        return applyOwnPicture(app, outcome.ending);
      case "refused":
        if (view.chosenPicture.value === chosen) view.chosenPicture.value = null;
        return showMessage(app, pictureProblemText(app, outcome.problem));
      case "noAnswer":
        return showMessage(app, app.problems.noConnection);
      // A failed post leaves an error page, a long answer: the picture stays chosen for another try.
      case "failed":
        return reportProblem(app, app.problems.noConnection);
      case "sessionEnded":
        return;
    }
  } finally {
    view.uploading.value = false;
  }
}

function applyOwnPicture(app: App, img: string): void {
  const { state } = app;
  if (state.profile && img !== state.profile.img) {
    state.profile.img = img;
    state.ownPicture = ownPictureOf(app, img);
    app.view.profile.ownPicture.value = state.ownPicture;
    redrawMainHeader(app);
    storeSessionRecords(app);
  }
  app.view.profile.chosenPicture.value = null;
}
