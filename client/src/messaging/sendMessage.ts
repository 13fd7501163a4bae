import { isStoredSid } from "../../../common/storedMessages";
import { UiEntry } from "../../../common/uiEntries";
import type { App } from "../core/app";
import { featureRequest, type RequestSpec } from "../core/serverLink";
import { reportProblem, serverProblem, showMessage } from "../core/problemMessages";
import { ScreenCode } from "../core/screenCode";
import { showScreen } from "../core/screens";
import { uiText } from "../core/textTables";
import { keyClickFeedback } from "../core/keyClick";
import { hideKeyboardPanel } from "../script/keyboard";
import { personFieldsOf } from "../store/persons";
import { reachAll } from "../store/recordStore";
import { isTextSid, type MessageRecord } from "../store/records";
import { toServerTime } from "../store/time";
import { attachPhotoToSelected, messagePhotoFits, uploadMessagePhoto, type WentWithout } from "./photoAttachment";
import { refusedPicture } from "../core/pictureFiles";
import { markSelected } from "./selectedMessage";
import { revealKind } from "./viewFilter";
import { keyedSend } from "./sendKey";

// The send button: a text to every Current friend, or a stored message saved in a folder.

/** How a request for the selected folder entry treats it: 1 edited, 2 moved to another folder, 3 sent again. */
export type SaveMode = 1 | 2 | 3;

export function saveModeOf(app: App, record: MessageRecord): SaveMode {
  const main = app.view.main;
  const edited = main.privateBox.value !== (record.privat === 1) || main.title.value !== record.title || main.body.value !== record.body;
  if (edited) return 1;
  return main.folder.value !== String(record.fid) ? 2 : 3;
}

const isText = (m: MessageRecord) => isTextSid(m.sid);

export async function sendMessage(app: App): Promise<void> {
  keyClickFeedback(app);
  const main = app.view.main;
  if (main.sendDisabled.value || main.uploading.value) return;
  const chosen = app.view.keyboard.chosen.value;
  if (chosen !== null && chosen <= 2) hideKeyboardPanel(app, "main");
  if (!app.platform.device.isOnline()) return reportProblem(app, app.problems.noConnection);
  const now = app.platform.clock.now();
  const recipients = app.stores.frS.all().map((f) => f.fid);
  const base = {
    fid: String(app.state.userId ?? ""),
    lg: String(app.state.alphabetIndex),
    device: app.state.sessionToken ?? "",
  };
  const toCurrent = { q: String(recipients.length), opp: JSON.stringify(recipients) };
  const sent = toServerTime(now);
  if (main.textMode.value) {
    if (recipients.length === 0) {
      showMessage(app, uiText(app.tables, app.state.alphabetIndex, UiEntry.chooseFriendsForTexting));
      showScreen(app, ScreenCode.friends);
      return;
    }
    const fields = { ...base, sid: "1", ...toCurrent, sent, title: main.title.value, body: main.body.value };
    return run(app, { method: "post", path: "/sp/1/sa.php", fields }, () => textSent(app, now));
  }
  if (refusedPicture(app, app.view.main.chosenPicture)) return;
  const content = { privat: String(main.privateBox.value), folder: main.folder.value };
  const selected = app.state.selectedMessage;
  // After a save that goes to the Current friends, a picture that failed went to them without it.
  const went: WentWithout = recipients.length > 0 ? "sent" : "saved";
  if (main.composeIsNew || !selected || selected.fid > 31) {
    // The save waits for its picture: one that the service would not take stops it here.
    if (!(await messagePhotoFits(app))) return;
    const fields = { ...base, sid: "0", ...toCurrent, ...content, sent, title: main.title.value, body: main.body.value };
    return run(app, { method: "post", path: "/sp/1/sa.php", fields }, (text) => storedSaved(app, now, text, went));
  }
  const save = saveModeOf(app, selected);
  // Sending an unchanged entry to nobody needs no request; a chosen picture is uploaded for it instead.
  if (save === 3 && recipients.length === 0) {
    if (main.chosenPicture.value) await attachPhotoToSelected(app);
    return;
  }
  if (!(await messagePhotoFits(app))) return;
  const sid = String(selected.sid);
  const fields =
    save === 1
      ? { ...base, sid, ...toCurrent, ...content, sent, title: main.title.value, body: main.body.value, save: "1" }
      : save === 2
        ? { ...base, sid, folder: main.folder.value, save: "2" }
        : { ...base, sid, ...toCurrent, sent, save: "3" };
  return run(app, { method: "post", path: "/sp/1/sa.php", fields }, () => entryResaved(app, selected, save, now, save === 2 ? "saved" : went));
}

/** The send button is disabled while its request runs, so one send runs at a time. */
async function run(app: App, request: RequestSpec, onAnswer: (text: string) => void): Promise<void> {
  const disabled = app.view.main.sendDisabled;
  disabled.value = true;
  try {
    await featureRequest(app, { request: request.method === "post" ? keyedSend(app, request) : request, onAnswer });
  } finally {
    disabled.value = false;
  }
}

/** Each recipient's text record becomes the sent text; the last recipient's is selected. */
function textSent(app: App, now: Date): void {
  const main = app.view.main;
  const { msS, frS } = app.stores;
  revealKind(app, "sentText");
  const recipients = [...frS.all()];
  let last: MessageRecord | null = null;
  reachAll(msS, () => {
    for (const friend of recipients) {
      const old = msS.where("fid", friend.fid).find(isText);
      if (old) msS.remove(old);
    }
    for (const friend of recipients) {
      last = msS.add({
        fid: friend.fid,
        sid: 1,
        ...personFieldsOf(friend),
        sent: now,
        title: main.title.value,
        body: main.body.value,
        tat: "open",
        ext: "",
      });
    }
  });
  msS.sync();
  markSelected(app, last);
  main.composeIsNew = true;
}

/** A new stored message: its folder entry, by the service's id, is selected and edited by the next send. */
function storedSaved(app: App, now: Date, text: string, went: WentWithout): void {
  const main = app.view.main;
  const sid = Number(text.trim());
  if (!Number.isInteger(sid) || !isStoredSid(sid)) {
    // The service saved something, but without its id no entry can be made that a later edit could name.
    showMessage(app, serverProblem(app));
    return;
  }
  revealKind(app, "savedStored");
  const { msS } = app.stores;
  const record = msS.add({
    fid: Number(main.folder.value),
    sid,
    privat: main.privateBox.value ? 1 : 0,
    sent: now,
    title: main.title.value,
    body: main.body.value,
    tat: "open",
    ext: "",
  });
  msS.sync();
  markSelected(app, record);
  main.composeIsNew = false;
  if (main.chosenPicture.value) void uploadMessagePhoto(app, null, went);
}

function entryResaved(app: App, record: MessageRecord, save: SaveMode, now: Date, went: WentWithout): void {
  const main = app.view.main;
  const { msS } = app.stores;
  revealKind(app, "savedStored");
  if (save !== 3) msS.set(record, "fid", Number(main.folder.value));
  if (save === 1) {
    msS.set(record, "privat", main.privateBox.value ? 1 : 0);
    msS.set(record, "title", main.title.value);
    msS.set(record, "body", main.body.value);
  }
  if (save !== 2) msS.set(record, "sent", now);
  msS.sync();
  if (main.chosenPicture.value) void uploadMessagePhoto(app, null, went);
}
