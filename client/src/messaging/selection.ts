import type { App } from "../core/app";
import { ScreenCode } from "../core/screenCode";
import { showScreen } from "../core/screens";
import { setMainHeader } from "../core/screenTexts";
import { drawRecipientsBar, clearCurrent } from "../friends/currentList";
import { keyClickFeedback } from "../core/keyClick";
import { hideKeyboardPanel } from "../script/keyboard";
import { BODY_FIELD } from "../core/keyboardView";
import type { MessageRecord } from "../store/records";
import { chooseTextMode } from "./composeMode";
import { markSelected } from "./selectedMessage";
import { rebuildViewFilter } from "./viewFilter";
import { servicePictureUrl } from "../core/serverLink";

/** A tap on a row: the message goes into the compose fields; a friend's makes him the recipient. */
export function selectMessage(app: App, record: MessageRecord): void {
  keyClickFeedback(app);
  hideKeyboardPanel(app, "main");
  const main = app.view.main;
  markSelected(app, record);
  if (record.fid < 32) {
    main.composeIsNew = false;
    const privat = record.privat === 1;
    if (main.privateBox.value !== privat) main.privateBox.value = privat;
    if (main.folder.value !== String(record.fid)) main.folder.value = String(record.fid);
    if (main.textMode.value) setMainHeader(app, null, false);
    else setMainHeader(app, record.fid, privat);
  } else {
    main.composeIsNew = true;
    if (!(record.fid === main.replyTarget && app.stores.frS.count() === 1)) {
      makeOnlyRecipient(app, record.fid);
      main.replyTarget = record.fid;
    }
    if (!main.textMode.value) chooseTextMode(app);
    if (record.tat !== "open") {
      app.stores.msS.set(record, "tat", "open");
      app.stores.msS.sync();
    }
  }
  main.title.value = record.title;
  main.body.value = record.body;
  if (record.body !== "") {
    const bodyField = app.view.keyboard.fields[BODY_FIELD];
    if (bodyField) {
      bodyField.selection = { start: 0, end: 0 };
      bodyField.caretMoved.value++;
    }
  }
}

/** Every Current friend goes back to Hot, and this person, when in Hot, becomes the one recipient. */
function makeOnlyRecipient(app: App, fid: number): void {
  const { frS, htS } = app.stores;
  clearCurrent(app);
  const hot = htS.first("fid", fid);
  if (hot) {
    frS.add(hot);
    htS.remove(hot);
  }
  htS.sync();
  frS.sync();
  rebuildViewFilter(app, false);
  drawRecipientsBar(app);
}

/** The selected message's picture at the width of the screen, in the image view. */
export function showMessagePicture(app: App): void {
  const selected = app.state.selectedMessage;
  if (app.state.busy || !selected) return;
  keyClickFeedback(app);
  app.state.busy = true;
  app.view.main.imageSource.value = servicePictureUrl(app, messagePicturePath(selected));
  showScreen(app, ScreenCode.imageView);
  app.state.busy = false;
}

/** "/ms/" fid >> 16 "/g" sid ext: the full picture of a stored message. */
export const messagePicturePath = (m: { fid: number; sid: number; ext: string }): string => `/ms/${m.fid >> 16}/g${m.sid}${m.ext}`;

/** "/ns/" fid >> 16 "/" sid ext: its thumbnail. */
export const messageThumbnailPath = (m: { fid: number; sid: number; ext: string }): string => `/ns/${m.fid >> 16}/${m.sid}${m.ext}`;
