import { UiEntry } from "../../../common/uiEntries";
import { RefreshKind } from "../../../common/refreshKinds";
import type { App } from "../core/app";
import { makeFriend, readFlag } from "../store/records";
import { OnlineStamp } from "../store/time";
import type { RefreshEntry } from "./refreshAnswer";
import {
  CURRENT_HOT,
  CURRENT_HOT_BLACK,
  deselectPerson,
  findIn,
  localTime,
  markChanged,
  notice,
  removeMessagesOf,
  setOnMessages,
  type Batch,
} from "./refreshBatchState";

// The refresh entries about persons: presence, their fields, and their moves between the lists.

export function presence(app: App, batch: Batch, entry: RefreshEntry): void {
  const offline1 = entry.sid === RefreshKind.CameOnline ? OnlineStamp : localTime(entry.value);
  if (!offline1) return;
  const found = findIn(app, entry.fid, CURRENT_HOT_BLACK);
  if (!found) return;
  found.store.set(found.record, "offline1", offline1);
  markChanged(batch, found.list, false);
  // A blocked friend's messages keep the presence they had.
  if (found.list !== "black") setOnMessages(app, batch, entry.fid, "offline1", offline1);
}

export function personField(app: App, batch: Batch, entry: RefreshEntry, field: "name" | "img" | "email" | "fale"): void {
  const found = findIn(app, entry.fid, CURRENT_HOT_BLACK);
  if (!found) return;
  if (field === "fale") {
    const flag = readFlag(entry.value);
    found.store.set(found.record, "fale", flag);
    markChanged(batch, found.list, false);
    setOnMessages(app, batch, entry.fid, "fale", flag);
    return;
  }
  found.store.set(found.record, field, entry.value);
  markChanged(batch, found.list, field === "email");
  setOnMessages(app, batch, entry.fid, field, entry.value);
}

export function deletedYou(app: App, batch: Batch, entry: RefreshEntry): void {
  const found = findIn(app, entry.fid, CURRENT_HOT_BLACK);
  if (!found) return;
  const email = found.record.email;
  found.store.remove(found.record);
  markChanged(batch, found.list, true);
  notice(app, email, UiEntry.friendDeletedYou);
  deselectPerson(app, entry.fid);
  removeMessagesOf(app, batch, entry.fid);
}

/**
 * A person the client holds already (a chain sent again) takes the entry's fields and ends in
 * Hot, or stays chosen in Current; only a person new to the lists is announced.
 */
export function friendAdded(app: App, batch: Batch, entry: RefreshEntry): void {
  const offline1 = localTime(entry.fields.offline1);
  const person = makeFriend({ ...entry.fields, fid: entry.fid, ...(offline1 ? { offline1 } : {}) });
  const found = findIn(app, entry.fid, CURRENT_HOT_BLACK);
  if (found && found.list !== "black") {
    for (const field of ["name", "email", "img", "fale", "offline1"] as const) found.store.set(found.record, field, person[field]);
    markChanged(batch, found.list, true);
    return;
  }
  if (found) {
    found.store.remove(found.record);
    markChanged(batch, "black", false);
  } else {
    notice(app, person.email, UiEntry.newFriendInHot);
  }
  app.stores.htS.add(person);
  markChanged(batch, "hot", true);
}

export function movedYouToBlack(app: App, batch: Batch, entry: RefreshEntry): void {
  const found = findIn(app, entry.fid, CURRENT_HOT);
  if (!found) return;
  app.stores.hdS.add({ ...found.record });
  const email = found.record.email;
  found.store.remove(found.record);
  markChanged(batch, "black", false);
  markChanged(batch, found.list, true);
  notice(app, email, UiEntry.friendMovedYouToBlack);
  deselectPerson(app, entry.fid);
  removeMessagesOf(app, batch, entry.fid);
}

export function movedYouToHot(app: App, batch: Batch, entry: RefreshEntry): void {
  const waiting = findIn(app, entry.fid, ["waiting"]);
  let email: string;
  if (waiting) {
    const joined = Number(entry.value);
    const fid = entry.value !== "" && Number.isInteger(joined) ? joined : waiting.record.fid;
    app.stores.htS.add({ ...waiting.record, fid, offline1: OnlineStamp });
    app.stores.wtS.remove(waiting.record);
    markChanged(batch, "hot", true);
    markChanged(batch, "waiting", false);
    email = waiting.record.email;
  } else {
    const black = findIn(app, entry.fid, ["black"]);
    if (!black) return;
    app.stores.htS.add({ ...black.record });
    app.stores.hdS.remove(black.record);
    markChanged(batch, "hot", true);
    markChanged(batch, "black", false);
    email = black.record.email;
  }
  notice(app, email, UiEntry.friendMovedYouToHot);
}

export function profileDeleted(app: App, batch: Batch, entry: RefreshEntry): void {
  const found = findIn(app, entry.fid, [...CURRENT_HOT_BLACK, "waiting"]);
  if (!found) return;
  const email = found.record.email;
  found.store.remove(found.record);
  markChanged(batch, found.list, true);
  deselectPerson(app, entry.fid);
  removeMessagesOf(app, batch, entry.fid);
  notice(app, email, UiEntry.friendDeletedProfile);
}
