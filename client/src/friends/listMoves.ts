import { STILL_BLACK } from "../../../common/friendLists";
import type { App } from "../core/app";
import { UiEntry } from "../../../common/uiEntries";
import { rebuildViewFilter } from "../messaging/viewFilter";
import { featureRequest } from "../core/serverLink";
import { showMessage } from "../core/problemMessages";
import { friendParams } from "./friendParams";
import { uiText } from "../core/textTables";
import { rebuildViewFilterChecked } from "../messaging/messageListSteps";
import { keyClickFeedback } from "../core/keyClick";
import { drawRecipientsBar, moveRecord } from "./currentList";
import { dropFriendMessages } from "./friendMessages";
import { blockQuestionText } from "../core/blockQuestionTexts";
import { localPart } from "../store/presenceLines";

// The taps and double taps of the friends screen's lists, and the moves between Hot and Black
// that the service makes.

/** The wait after a Hot tap, so that the taps of a double tap can be swallowed. */
export const HOT_TAP_DELAY_MS = 300;

/** Two taps on the same row within this time make a double tap. */
export const DOUBLE_TAP_MS = 300;

/** Whether this tap completes a double tap on the row; a completed pair starts afresh. */
function completesDoubleTap(app: App, list: "hot" | "black", fid: number): boolean {
  const at = app.platform.clock.now().getTime();
  const lastTap = app.view.friendLists.lastTap;
  const last = lastTap.value;
  if (last && last.list === list && last.fid === fid && at - last.at <= DOUBLE_TAP_MS) {
    lastTap.value = null;
    return true;
  }
  lastTap.value = { list, fid, at };
  return false;
}

/** A tap on a Hot row as the screen reports it: a tap, and with the one before it maybe a double tap. */
export function tapHotRow(app: App, fid: number): void {
  tapHot(app, fid);
  if (completesDoubleTap(app, "hot", fid)) doubleTapHot(app, fid);
}

/** A tap on a Black row: only a double tap does something there. */
export function tapBlackRow(app: App, fid: number): void {
  if (completesDoubleTap(app, "black", fid)) doubleTapBlack(app, fid);
}

/** A tap on a Current row: the friend goes back to Hot at once. */
export function tapCurrent(app: App, fid: number): void {
  keyClickFeedback(app);
  const { frS, htS } = app.stores;
  const record = frS.first("fid", fid);
  if (!record) return;
  moveRecord(record, frS, htS);
  rebuildViewFilter(app, false);
}

/** A tap on a Hot row: handled a moment later, unless it was part of a double tap. */
export function tapHot(app: App, fid: number): void {
  keyClickFeedback(app);
  if (app.view.friendLists.hotLocked.value) return;
  app.platform.timers.setTimeout(() => handleHotTap(app, fid), HOT_TAP_DELAY_MS);
}

/** Keeps `tapSwallowCount` the sum of the swallows still owed. */
function countSwallows(app: App): void {
  const { tapSwallows, tapSwallowCount } = app.view.friendLists;
  tapSwallowCount.value = [...tapSwallows.values()].reduce((sum, n) => sum + n, 0);
}

function handleHotTap(app: App, fid: number): void {
  const swallows = app.view.friendLists.tapSwallows;
  const left = swallows.get(fid) ?? 0;
  if (left > 0) {
    if (left > 1) swallows.set(fid, left - 1);
    else swallows.delete(fid);
    countSwallows(app);
    return;
  }
  const { frS, htS } = app.stores;
  const record = htS.first("fid", fid);
  if (record) moveRecord(record, htS, frS);
}

/**
 * A double tap on a Hot row: its two taps are swallowed and, once the user says yes, the friend
 * goes to Black. The taps' time runs out while the question is open; swallowed, they leave him
 * in Hot whatever the answer.
 */
export function doubleTapHot(app: App, fid: number): void {
  keyClickFeedback(app);
  if (app.view.friendLists.hotLocked.value) return;
  app.view.friendLists.tapSwallows.set(fid, 2);
  countSwallows(app);
  const friend = app.stores.htS.first("fid", fid);
  if (!friend) return;
  const name = friend.name || localPart(friend.email);
  void moveHotToBlack(app, fid, blockQuestionText(app.state.alphabetIndex, name, friend.fale === 1));
}

/** A double tap on a Black row: the friend goes back to Hot. */
export function doubleTapBlack(app: App, fid: number): void {
  keyClickFeedback(app);
  if (app.view.friendLists.blackLocked.value) return;
  void moveBlackToHot(app, fid);
}

function moveRequest(app: App, fid: number, list: 0 | 1) {
  const { SOL1, FID, device, LG } = friendParams(app);
  return { method: "post" as const, path: "/move.php", fields: { SOL1, FID, device, LG, FID1: String(fid), LIST: String(list), MOVE: "true" } };
}

/** The list being worked on ignores gestures and shows the friend's row selected until the answer. */
function lockRow(app: App, lock: "hotLocked" | "blackLocked", fid: number) {
  const view = app.view.friendLists;
  return {
    show() {
      view[lock].value = true;
      view.selectedFid.value = fid;
    },
    undo() {
      view[lock].value = false;
      if (view.selectedFid.value === fid) view.selectedFid.value = null;
    },
  };
}

/** The move to Black; with a `question`, only once the user has answered it yes. */
export function moveHotToBlack(app: App, fid: number, question?: string): Promise<void> {
  return featureRequest(app, {
    request: moveRequest(app, fid, 0),
    ...(question === undefined ? {} : { confirmation: question }),
    progress: lockRow(app, "hotLocked", fid),
    onAnswer() {
      // The lists may have changed meanwhile: the friend is looked up now. Selecting his message
      // on the main screen makes him Current, and the service has him in Black all the same.
      const { frS, htS, hdS } = app.stores;
      const hot = htS.first("fid", fid);
      const current = hot ? undefined : frS.first("fid", fid);
      if (hot) moveRecord(hot, htS, hdS);
      if (current) moveRecord(current, frS, hdS);
      dropFriendMessages(app, fid);
      if (current) drawRecipientsBar(app);
      rebuildViewFilterChecked(app);
    },
  });
}

export function moveBlackToHot(app: App, fid: number): Promise<void> {
  return featureRequest(app, {
    request: moveRequest(app, fid, 1),
    progress: lockRow(app, "blackLocked", fid),
    onAnswer(text) {
      if (text === STILL_BLACK) {
        showMessage(app, uiText(app.tables, app.state.alphabetIndex, UiEntry.stillInBlack));
        return;
      }
      const { htS, hdS } = app.stores;
      const record = hdS.first("fid", fid);
      if (record) moveRecord(record, hdS, htS);
      rebuildViewFilter(app, false);
    },
  });
}
