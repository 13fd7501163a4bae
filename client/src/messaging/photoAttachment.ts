import type { App } from "../core/app";
import { markConnected } from "../core/indicator";
import { PICTURE_ANSWER, refusedPicture } from "../core/pictureFiles";
import { checkResult, reportProblem, send, showMessage } from "../core/serverLink";
import { uiText } from "../core/textTables";
import type { HttpResult, TimerHandle, UploadFile } from "../platform/ports";
import { BODY_FIELD, hideKeyboardPanel } from "../script/keyboard";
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
  if (main.composeIsNew) return showMessage(app, uiText(app.tables, lg, chosen ? 24 : 48));
  const selected = app.state.selectedMessage;
  if (selected && (chosen || selected.ext !== "")) {
    const upload = attachPhotoToSelected(app);
    if (app.view.keyboard.chosen.value === BODY_FIELD) restoreBodyWidth(app);
    return upload;
  }
  showMessage(app, uiText(app.tables, lg, 48));
}

/** Uploads for the selected message, with now as its new sent time. */
export function attachPhotoToSelected(app: App): Promise<void> {
  if (!app.platform.device.isOnline()) {
    reportProblem(app, app.problems.noConnection);
    return Promise.resolve();
  }
  return uploadMessagePhoto(app, app.platform.clock.now());
}

/**
 * Posts the chosen picture (none removes the stored one) for the selected message. The compose
 * controls stay disabled and the list masked until the answer is applied, so the selection holds.
 */
export async function uploadMessagePhoto(app: App, sent: Date | null): Promise<void> {
  const main = app.view.main;
  const selected = app.state.selectedMessage;
  if (!selected || main.uploading.value) return;
  if (!app.platform.device.isOnline()) return reportProblem(app, app.problems.noConnection);
  const fields: Record<string, string> = {
    fid: String(app.state.userId ?? ""),
    device: app.state.sessionToken ?? "",
    lg: String(app.state.alphabetIndex),
    sid: String(selected.sid),
  };
  if (sent) fields.sent = toServerTime(sent);
  const chosen = main.chosenPicture.value;
  main.uploading.value = true;
  try {
    const result = await answerOrGiveUp(app, send(app, { method: "upload", path: "/sp/1/at.php", fields, fileField: "ifile", file: chosen }));
    // The indicator went disconnected first: the controls come back, the picture stays chosen,
    // and an answer that still comes is left unapplied.
    if (result === null) return showMessage(app, app.problems.noConnection);
    // No answer at all: the wait is given up, the picture stays chosen for another try.
    if (result.kind === "transportFailure") return showMessage(app, app.problems.noConnection);
    // An error page is an answer too long to be an ending: the picture stays chosen.
    if (result.status !== 200) return reportProblem(app, app.problems.noConnection);
    if (!checkResult(app, result.text)) return;
    const answer = result.text.trim();
    if (PICTURE_ANSWER.test(answer)) {
      const { msS } = app.stores;
      msS.set(selected, "ext", answer);
      msS.set(selected, "sent", app.platform.clock.now());
      msS.sync();
      if (main.chosenPicture.value === chosen) main.chosenPicture.value = null;
      return;
    }
    if (answer.length < 100) {
      showMessage(app, app.problems.noConnection);
      markConnected(app);
      main.chosenPicture.value = null;
      return;
    }
    reportProblem(app, app.problems.noConnection);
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
