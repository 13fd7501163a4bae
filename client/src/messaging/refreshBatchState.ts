import type { UiEntryNumber } from "../../../common/uiEntries";
import type { App } from "../core/app";
import { showMessage } from "../core/problemMessages";
import { uiText } from "../core/textTables";
import type { Filter, FriendStore } from "../store/recordStore";
import type { FriendRecord, MessageRecord } from "../store/records";
import { toLocalTime } from "../store/time";
import { hidesIncoming, revealKind, type IncomingKind } from "./messageListSteps";
import { deselectKeepingFields, selectedBelongsTo } from "./selectedMessage";

// What a batch of refresh entries has changed so far, and the steps its entries share.

/** A friend store's changed-flag: untouched, changed, or changed in its set of addresses. */
export type FriendFlag = "no" | "yes" | "emails";

/** What one batch changed; only the finishing step reads it. */
export interface Batch {
  /** The message filters set aside in this batch, or null while they are in place. */
  filters: Filter<MessageRecord>[] | null;
  messages: boolean;
  current: FriendFlag;
  hot: FriendFlag;
  black: boolean;
  waiting: boolean;
}

export type FriendList = "current" | "hot" | "black" | "waiting";

const raise = (flag: FriendFlag, to: "yes" | "emails"): FriendFlag => (flag === "emails" ? "emails" : to);

export function markChanged(batch: Batch, list: FriendList, emails: boolean): void {
  if (list === "current") batch.current = raise(batch.current, emails ? "emails" : "yes");
  else if (list === "hot") batch.hot = raise(batch.hot, emails ? "emails" : "yes");
  else if (list === "black") batch.black = true;
  else batch.waiting = true;
}

export interface Found {
  record: FriendRecord;
  store: FriendStore;
  list: FriendList;
}

/** The first record of the person in the given lists, searched in their order. */
const storeOf = (app: App, list: FriendList): FriendStore =>
  list === "current" ? app.stores.frS : list === "hot" ? app.stores.htS : list === "black" ? app.stores.hdS : app.stores.wtS;

export function findIn(app: App, fid: number, lists: readonly FriendList[]): Found | null {
  for (const list of lists) {
    const store = storeOf(app, list);
    const record = store.first("fid", fid);
    if (record) return { record, store, list };
  }
  return null;
}

export const CURRENT_HOT_BLACK: FriendList[] = ["current", "hot", "black"];
export const CURRENT_HOT: FriendList[] = ["current", "hot"];

/** The first time in a batch, the message filters are taken off so that every message is reached. */
export function setFiltersAside(app: App, batch: Batch): void {
  if (batch.filters !== null) return;
  batch.filters = app.stores.msS.filters();
  app.stores.msS.clearFilters();
}

/**
 * Makes an incoming message of this kind visible. Once the batch holds the filters aside, the
 * reset works on the filters as the user left them, and what it leaves is what the finishing
 * step puts back: else the old view filter or search would return under a chooser showing "all".
 */
export function reveal(app: App, batch: Batch, kind: IncomingKind): void {
  if (batch.filters === null) return revealKind(app, kind);
  // Nothing hides it: the filters stay aside as they are, for each of a batch's many texts.
  if (!hidesIncoming(app, kind)) return;
  const msS = app.stores.msS;
  msS.setFilters(batch.filters);
  revealKind(app, kind);
  batch.filters = msS.filters();
  msS.clearFilters();
}

export const messagesOf = (app: App, fid: number): readonly MessageRecord[] => app.stores.msS.where("fid", fid);

/** A person's field on all his messages: one change, however many they are. */
export function setOnMessages<K extends keyof MessageRecord>(app: App, batch: Batch, fid: number, field: K, value: MessageRecord[K]): void {
  setFiltersAside(app, batch);
  if (messagesOf(app, fid).length === 0) return;
  app.stores.msS.updateWhere("fid", fid, { [field]: value });
  batch.messages = true;
}

export function removeMessagesOf(app: App, batch: Batch, fid: number): void {
  setFiltersAside(app, batch);
  for (const message of [...messagesOf(app, fid)]) {
    app.stores.msS.remove(message);
    batch.messages = true;
  }
}

export function notice(app: App, email: string, entry: UiEntryNumber): void {
  showMessage(app, email + uiText(app.tables, app.state.alphabetIndex, entry));
}

export function deselectPerson(app: App, fid: number): void {
  if (selectedBelongsTo(app, { fid })) deselectKeepingFields(app);
}

export const localTime = (value: unknown): Date | null => (typeof value === "string" ? toLocalTime(value) : null);
