import { UiEntry } from "../../../common/uiEntries";
import type { App } from "../core/app";
import { checkPicture } from "../core/pictureCheck";
import { refusedPicture } from "../core/pictureFiles";
import { pictureProblemText, readUploadAnswer, type PictureProblem, type UploadOutcome } from "../core/pictureProblems";
import { pictureTexts } from "../core/pictureTexts";
import { send } from "../core/serverLink";
import { reportProblem, showMessage } from "../core/problemMessages";
import { uiText } from "../core/textTables";
import type { HttpResult, TimerHandle, UploadFile } from "../platform/ports";
import { hideKeyboardPanel } from "../script/keyboard";
import { BODY_FIELD } from "../core/keyboardView";
import { restoreBodyWidth } from "../script/layout";
import { keyClickFeedback } from "../core/keyClick";
import { toServerTime } from "../store/time";

// The picture of a stored message: chosen with the attachment bar's file field, or taken with
// the camera or from the photo library where the device has them; sent after a Photo-mode save
// or with the attach button, which attaches, replaces or removes it.

/** The file the user chose in `ifFile`, until it is uploaded or dropped. */
export function chooseMessagePhoto(app: App, file: UploadFile | null): void {
  app.view.main.chosenPicture.value = file;
}

/** Drops the chosen picture; true when there was one. */
export function forgetMessagePhoto(app: App): boolean {
  const chosen = app.view.main.chosenPicture;
  if (!chosen.value) return false;
  chosen.value = null;
  return true;
}

/** The attach button. */
export async function attachPressed(app: App): Promise<void> {
  keyClickFeedback(app);
  const main = app.view.main;
  if (main.uploading.value) return;
  if (app.view.keyboard.dockedOn.value === "main") hideKeyboardPanel(app, "main");
  if (refusedPicture(app, main.chosenPicture)) return;
  const chosen = main.chosenPicture.value;
  const lg = app.state.alphabetIndex;
  if (main.composeIsNew) return showMessage(app, uiText(app.tables, lg, chosen ? UiEntry.photoWithNewMessage : UiEntry.attachPictureHelp));
  const selected = app.state.selectedMessage;
  if (selected && (chosen || selected.ext !== "")) {
    const upload = attachPhotoToSelected(app);
    if (app.view.keyboard.chosen.value === BODY_FIELD) restoreBodyWidth(app);
    return upload;
  }
  showMessage(app, uiText(app.tables, lg, UiEntry.attachPictureHelp));
}

/** Uploads for the selected message, with now as its new sent time. */
export function attachPhotoToSelected(app: App): Promise<void> {
  if (!app.platform.device.isOnline()) {
    reportProblem(app, app.problems.noConnection);
    return Promise.resolve();
  }
  return uploadMessagePhoto(app, app.platform.clock.now());
}

/** A save that went without the picture meant to follow it: to its folder only, or to friends too. */
export type WentWithout = "saved" | "sent";

/**
 * Before a save that the chosen picture is to follow: a picture the service would not take stops
 * the save, with the reason, and is dropped; true when there is none or it may go. The send
 * button stays disabled meanwhile, so that a second tap saves nothing twice.
 */
export async function messagePhotoFits(app: App): Promise<boolean> {
  const main = app.view.main;
  const chosen = main.chosenPicture.value;
  if (!chosen) return true;
  main.sendDisabled.value = true;
  let problem: PictureProblem | null;
  try {
    problem = await checkPicture(app, chosen);
  } finally {
    main.sendDisabled.value = false;
  }
  if (!problem) return true;
  showMessage(app, pictureProblemText(app, problem));
  if (main.chosenPicture.value === chosen) main.chosenPicture.value = null;
  return false;
}

/** After a save, the box that tells a failure also tells that the message went without its picture and how to add it. */
function tellWithout(app: App, text: string, went: WentWithout | null, pictureKept: boolean): string {
  if (!went) return text;
  const texts = pictureTexts(app.state.alphabetIndex);
  return `${text}\n\n${went === "sent" ? texts.sentWithout : texts.savedWithout} ${pictureKept ? texts.attachAgain : texts.chooseAndAttach}`;
}

/**
 * Posts the chosen picture (none removes the stored one) for the selected message; `went` says
 * that a save has just gone without it. The compose controls stay disabled and the list masked
 * until the answer is applied, so the selection holds.
 */
export async function uploadMessagePhoto(app: App, sent: Date | null, went: WentWithout | null = null): Promise<void> {
  const main = app.view.main;
  const selected = app.state.selectedMessage;
  if (!selected || main.uploading.value) return;
  if (!app.platform.device.isOnline()) return reportProblem(app, tellWithout(app, app.problems.noConnection, went, true));
  const fields: Record<string, string> = {
    fid: String(app.state.userId ?? ""),
    device: app.state.sessionToken ?? "",
    lg: String(app.state.alphabetIndex),
    sid: String(selected.sid),
  };
  if (sent) fields.sent = toServerTime(sent);
  const chosen = main.chosenPicture.value;
  const dropChosen = () => {
    if (main.chosenPicture.value === chosen) main.chosenPicture.value = null;
  };
  main.uploading.value = true;
  try {
    const result = await answerOrGiveUp(app, send(app, { method: "upload", path: "/sp/1/at.php", fields, fileField: "ifile", file: chosen }));
    // The indicator went disconnected first: the controls come back, the picture stays chosen,
    // and an answer that still comes is left unapplied.
    const outcome: UploadOutcome = result === null ? { kind: "noAnswer" } : readUploadAnswer(app, result);
    switch (outcome.kind) {
      case "taken": {
        const { msS } = app.stores;
        msS.set(selected, "ext", outcome.ending);
        msS.set(selected, "sent", app.platform.clock.now());
        msS.sync();
        return dropChosen();
      }
      case "refused":
        dropChosen();
        return showMessage(app, tellWithout(app, pictureProblemText(app, outcome.problem), went, false));
      // No answer: the wait is given up, the picture stays chosen for another try.
      case "noAnswer":
        return showMessage(app, tellWithout(app, app.problems.noConnection, went, true));
      // An error page: the picture stays chosen too.
      case "failed":
        return reportProblem(app, tellWithout(app, app.problems.noConnection, went, true));
      case "sessionEnded":
        return;
    }
  } finally {
    main.uploading.value = false;
  }
}

export const ANSWER_LOOK_MS = 1000;

/**
 * The upload's result, or null when the indicator says disconnected at one of the looks every
 * second while it is awaited: a stalled upload must not keep the compose area locked.
 */
function answerOrGiveUp(app: App, upload: Promise<HttpResult>): Promise<HttpResult | null> {
  const timers = app.platform.timers;
  return new Promise((resolve) => {
    let look: TimerHandle | null = null;
    const lookAgain = () => {
      look = timers.setTimeout(() => {
        look = null;
        if (app.state.connected === "disconnected") resolve(null);
        else lookAgain();
      }, ANSWER_LOOK_MS);
    };
    const arrived = (result: HttpResult) => {
      if (look !== null) timers.clearTimeout(look);
      look = null;
      resolve(result);
    };
    lookAgain();
    upload.then(arrived, (error: unknown) => arrived({ kind: "transportFailure", reason: String(error) }));
  });
}
