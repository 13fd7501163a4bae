import type { App } from "../core/app";
import { GREEN } from "../core/indicatorView";
import { markNoRecipients } from "../messaging/composeMode";
import type { FriendStore } from "../store/recordStore";
import type { FriendRecord } from "../store/records";
import { keyClickFeedback } from "../core/keyClick";

// The Current list's operations that the message list, compose and the refresh loop use.

/** Moves one record to another friend store and saves both. */
export function moveRecord(record: FriendRecord, from: FriendStore, to: FriendStore): void {
  to.add(record);
  from.remove(record);
  from.sync();
  to.sync();
}

/** Moves every Current friend back to Hot, saves both stores and empties the recipients bar. */
export function clearCurrent(app: App): void {
  const { frS, htS } = app.stores;
  if (frS.count() > 0) {
    for (const record of [...frS.all()]) {
      htS.add(record);
      frS.remove(record);
    }
    frS.sync();
    htS.sync();
    app.view.friendLists.recipients.value = [];
  }
  markNoRecipients(app);
}

/** Redraws the recipients bar from CurrentStore; the bar is hidden while Current is empty. */
export function drawRecipientsBar(app: App): void {
  const current = app.stores.frS.all();
  if (current.length > 0) {
    if (app.state.connected === "connected") app.view.indicator.sendBorder.value = GREEN;
  } else {
    markNoRecipients(app);
  }
  app.view.friendLists.recipients.value = [...current];
}

/** The move-back button of the recipients bar: the friend returns from Current to Hot. */
export function returnToHot(app: App, fid: number): void {
  keyClickFeedback(app);
  const { frS, htS } = app.stores;
  const record = frS.first("fid", fid);
  if (record) moveRecord(record, frS, htS);
  drawRecipientsBar(app);
}
