import { RefreshKind } from "../../../common/refreshKinds";
import { StoredMessageSidFloor } from "../../../common/storedMessages";
import type { App } from "../core/app";
import { showMessage } from "../core/problemMessages";
import { drawRecipientsBar } from "../friends/currentList";
import { uiText } from "../core/textTables";
import type { SoundName } from "../platform/ports";
import type { Filter, FriendStore } from "../store/recordStore";
import { makeFriend, readFlag, type FriendRecord, type MessageRecord } from "../store/records";
import { changeTogether } from "../store/stores";
import { OnlineStamp, toLocalTime } from "../store/time";
import { rebuildViewFilterChecked, revealKind, type IncomingKind } from "./messageListSteps";
import { announceMessage } from "./notices";
import type { RefreshEntry } from "./refreshAnswer";
import { deselectKeepingFields, selectedBelongsTo } from "./selectedMessage";

/** A friend store's changed-flag: untouched, changed, or changed in its set of addresses. */
type FriendFlag = "no" | "yes" | "emails";

/** What one batch changed; only the finishing step reads it. */
interface Batch {
  /** The message filters set aside in this batch, or null while they are in place. */
  filters: Filter<MessageRecord>[] | null;
  messages: boolean;
  current: FriendFlag;
  hot: FriendFlag;
  black: boolean;
  waiting: boolean;
  /**
   * The person fields still to be set on each person's messages. Only the last value of a
   * field counts, so each message takes each field once, when the batch finishes, or earlier
   * when a message of that person is added.
   */
  personFields: Map<number, Partial<MessageRecord>>;
}

type FriendList = "current" | "hot" | "black" | "waiting";

const raise = (flag: FriendFlag, to: "yes" | "emails"): FriendFlag => (flag === "emails" ? "emails" : to);

function markChanged(batch: Batch, list: FriendList, emails: boolean): void {
  if (list === "current") batch.current = raise(batch.current, emails ? "emails" : "yes");
  else if (list === "hot") batch.hot = raise(batch.hot, emails ? "emails" : "yes");
  else if (list === "black") batch.black = true;
  else batch.waiting = true;
}

interface Found {
  record: FriendRecord;
  store: FriendStore;
  list: FriendList;
}

/** The first record of the person in the given lists, searched in their order. */
function findIn(app: App, fid: number, lists: readonly FriendList[]): Found | null {
  const { frS, htS, hdS, wtS } = app.stores;
  const stores: Record<FriendList, FriendStore> = { current: frS, hot: htS, black: hdS, waiting: wtS };
  for (const list of lists) {
    const record = stores[list].first("fid", fid);
    if (record) return { record, store: stores[list], list };
  }
  return null;
}

const CURRENT_HOT_BLACK: FriendList[] = ["current", "hot", "black"];
const CURRENT_HOT: FriendList[] = ["current", "hot"];

/** The first time in a batch, the message filters are taken off so that every message is reached. */
function setFiltersAside(app: App, batch: Batch): void {
  if (batch.filters !== null) return;
  batch.filters = app.stores.msS.filters();
  app.stores.msS.clearFilters();
}

/**
 * Makes an incoming message of this kind visible. Once the batch holds the filters aside, the
 * reset works on the filters as the user left them, and what it leaves is what the finishing
 * step puts back: else the old view filter or search would return under a chooser showing "all".
 */
function reveal(app: App, batch: Batch, kind: IncomingKind): void {
  if (batch.filters === null) return revealKind(app, kind);
  const msS = app.stores.msS;
  msS.setFilters(batch.filters);
  revealKind(app, kind);
  batch.filters = msS.filters();
  msS.clearFilters();
}

const messagesOf = (app: App, fid: number): readonly MessageRecord[] => app.stores.msS.where("fid", fid);

function setOnMessages<K extends keyof MessageRecord>(app: App, batch: Batch, fid: number, field: K, value: MessageRecord[K]): void {
  setFiltersAside(app, batch);
  if (messagesOf(app, fid).length === 0) return;
  let fields = batch.personFields.get(fid);
  if (!fields) batch.personFields.set(fid, (fields = {}));
  fields[field] = value;
  batch.messages = true;
}

/** Sets the person fields that wait for this person's messages. */
function settlePerson(app: App, batch: Batch, fid: number): void {
  const fields = batch.personFields.get(fid);
  if (!fields) return;
  batch.personFields.delete(fid);
  const msS = app.stores.msS;
  const entries = Object.entries(fields) as [keyof MessageRecord, never][];
  for (const message of messagesOf(app, fid)) for (const [field, value] of entries) msS.set(message, field, value);
}

function removeMessagesOf(app: App, batch: Batch, fid: number): void {
  setFiltersAside(app, batch);
  batch.personFields.delete(fid);
  for (const message of [...messagesOf(app, fid)]) {
    app.stores.msS.remove(message);
    batch.messages = true;
  }
}

function notice(app: App, email: string, entry: number): void {
  showMessage(app, email + uiText(app.tables, app.state.alphabetIndex, entry));
}

function deselectPerson(app: App, fid: number): void {
  if (selectedBelongsTo(app, { fid })) deselectKeepingFields(app);
}

/** A person's fields on a new message of theirs. */
const personFields = (friend: FriendRecord) => ({
  name: friend.name,
  fale: friend.fale,
  email: friend.email,
  offline1: friend.offline1,
  img: friend.img,
});

const localTime = (value: unknown): Date | null => (typeof value === "string" ? toLocalTime(value) : null);

function presence(app: App, batch: Batch, entry: RefreshEntry): void {
  const offline1 = entry.sid === RefreshKind.CameOnline ? OnlineStamp : localTime(entry.value);
  if (!offline1) return;
  const found = findIn(app, entry.fid, CURRENT_HOT_BLACK);
  if (!found) return;
  found.store.set(found.record, "offline1", offline1);
  markChanged(batch, found.list, false);
  // A blocked friend's messages keep the presence they had.
  if (found.list !== "black") setOnMessages(app, batch, entry.fid, "offline1", offline1);
}

function personField(app: App, batch: Batch, entry: RefreshEntry, field: "name" | "img" | "email" | "fale"): void {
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

function deletedYou(app: App, batch: Batch, entry: RefreshEntry): void {
  const found = findIn(app, entry.fid, CURRENT_HOT_BLACK);
  if (!found) return;
  const email = found.record.email;
  found.store.remove(found.record);
  markChanged(batch, found.list, true);
  notice(app, email, 27);
  deselectPerson(app, entry.fid);
  removeMessagesOf(app, batch, entry.fid);
}

/**
 * A person the client holds already (a chain sent again) takes the entry's fields and ends in
 * Hot, or stays chosen in Current; only a person new to the lists is announced.
 */
function friendAdded(app: App, batch: Batch, entry: RefreshEntry): void {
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
    notice(app, person.email, 26);
  }
  app.stores.htS.add(person);
  markChanged(batch, "hot", true);
}

function movedYouToBlack(app: App, batch: Batch, entry: RefreshEntry): void {
  const found = findIn(app, entry.fid, CURRENT_HOT);
  if (!found) return;
  app.stores.hdS.add({ ...found.record });
  const email = found.record.email;
  found.store.remove(found.record);
  markChanged(batch, "black", false);
  markChanged(batch, found.list, true);
  notice(app, email, 29);
  deselectPerson(app, entry.fid);
  removeMessagesOf(app, batch, entry.fid);
}

function movedYouToHot(app: App, batch: Batch, entry: RefreshEntry): void {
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
  notice(app, email, 28);
}

function profileDeleted(app: App, batch: Batch, entry: RefreshEntry): void {
  const found = findIn(app, entry.fid, [...CURRENT_HOT_BLACK, "waiting"]);
  if (!found) return;
  const email = found.record.email;
  found.store.remove(found.record);
  markChanged(batch, found.list, true);
  deselectPerson(app, entry.fid);
  removeMessagesOf(app, batch, entry.fid);
  notice(app, email, 30);
}

const text = (value: unknown): string => (typeof value === "string" ? value : typeof value === "number" ? String(value) : "");

/** The person's text record: the latest text exchanged either way. */
const textRecordOf = (app: App, fid: number) => messagesOf(app, fid).find((m) => m.sid === 0 || m.sid === 1);

function newText(app: App, batch: Batch, entry: RefreshEntry): void {
  const sent = localTime(entry.fields.sent) ?? app.platform.clock.now();
  const title = text(entry.fields.title);
  const body = text(entry.fields.body);
  const held = textRecordOf(app, entry.fid);
  // This very text was received before: the entry came again and changes nothing.
  if (held && held.sid === 0 && held.title === title && held.body === body && held.sent.getTime() === sent.getTime()) return;
  reveal(app, batch, "text");
  setFiltersAside(app, batch);
  const msS = app.stores.msS;
  const existing = textRecordOf(app, entry.fid);
  if (existing) {
    msS.update(existing, { sid: 0, title, body, tat: "close", sent });
    batch.messages = true;
    deselectPerson(app, entry.fid);
  } else {
    const sender = findIn(app, entry.fid, CURRENT_HOT);
    if (sender) {
      // The new message takes the person as he is now; the older ones take what came before it first.
      settlePerson(app, batch, entry.fid);
      msS.add({ fid: entry.fid, sid: 0, sent, title, body, tat: "close", ...personFields(sender.record) });
      batch.messages = true;
    }
  }
  announceMessage(app, 1500, ["bell"], entry);
}

/** What a stored-message entry other than "0" and "3" sets on its message. */
function storedChange(entry: RefreshEntry, sent: Date): Partial<MessageRecord> {
  const ext = text(entry.fields.ext);
  switch (entry.value) {
    case "1":
      return { privat: readFlag(entry.fields.privat), title: text(entry.fields.title), body: text(entry.fields.body), ext, sent };
    case "2":
      return { ext, sent };
    default:
      return { ext: entry.value, sent };
  }
}

const sameValue = (a: unknown, b: unknown) => (a instanceof Date && b instanceof Date ? a.getTime() === b.getTime() : a === b);

/** The entry came again: the new message is held already, the deleted one gone, or the change made. */
function storedSeenBefore(message: MessageRecord | undefined, entry: RefreshEntry, sent: Date): boolean {
  if (entry.value === "0") return message !== undefined;
  if (entry.value === "3") return message === undefined;
  if (!message) return false;
  return Object.entries(storedChange(entry, sent)).every(([field, value]) => sameValue(message[field as keyof MessageRecord], value));
}

function storedMessage(app: App, batch: Batch, entry: RefreshEntry): void {
  const msS = app.stores.msS;
  const sent = localTime(entry.fields.sent) ?? app.platform.clock.now();
  const ext = text(entry.fields.ext);
  const message = () => msS.first("sid", entry.sid);
  if (storedSeenBefore(message(), entry, sent)) return;
  reveal(app, batch, "stored");
  const before = message()?.ext ?? "";
  const deselectThis = () => {
    if (selectedBelongsTo(app, { sid: entry.sid })) deselectKeepingFields(app);
  };
  switch (entry.value) {
    case "0": {
      const sender = findIn(app, entry.fid, CURRENT_HOT);
      if (sender) {
        settlePerson(app, batch, entry.fid);
        msS.add({ ...entry.fields, fid: entry.fid, sid: entry.sid, sent, tat: "close", ...personFields(sender.record) });
        batch.messages = true;
      }
      break;
    }
    case "3": {
      setFiltersAside(app, batch);
      deselectThis();
      const found = message();
      if (found) {
        msS.remove(found);
        batch.messages = true;
      }
      return;
    }
    default: {
      setFiltersAside(app, batch);
      const found = message();
      if (!found) break;
      msS.update(found, { ...storedChange(entry, sent), tat: "close" });
      batch.messages = true;
      deselectThis();
    }
  }
  const sounds: SoundName[] = entry.value === "0" ? (ext ? ["chime", "pic"] : ["chime"]) : ext !== "" && ext !== before ? ["pic"] : ["chime"];
  announceMessage(app, 1000, sounds, entry);
}

function applyEntry(app: App, batch: Batch, entry: RefreshEntry): void {
  switch (entry.sid) {
    case RefreshKind.WentOffline:
    case RefreshKind.CameOnline:
      return presence(app, batch, entry);
    case RefreshKind.NameChanged:
      return personField(app, batch, entry, "name");
    case RefreshKind.PictureChanged:
      return personField(app, batch, entry, "img");
    case RefreshKind.EmailChanged:
      return personField(app, batch, entry, "email");
    case RefreshKind.FemaleChanged:
      return personField(app, batch, entry, "fale");
    case RefreshKind.DeletedYou:
      return deletedYou(app, batch, entry);
    case RefreshKind.FriendAdded:
      return friendAdded(app, batch, entry);
    case RefreshKind.MovedYouToBlack:
      return movedYouToBlack(app, batch, entry);
    case RefreshKind.MovedYouToHot:
      return movedYouToHot(app, batch, entry);
    case RefreshKind.ProfileDeleted:
      return profileDeleted(app, batch, entry);
    case RefreshKind.NewText:
      return newText(app, batch, entry);
    default:
      if (entry.sid > StoredMessageSidFloor) storedMessage(app, batch, entry);
  }
}

/** Puts the filters back and redraws and syncs each store the batch changed, once. */
export function finishRefreshBatch(app: App, batch: Batch): void {
  const { msS, frS, htS, hdS, wtS } = app.stores;
  for (const fid of [...batch.personFields.keys()]) settlePerson(app, batch, fid);
  if (batch.filters !== null && batch.filters.length > 0) msS.setFilters(batch.filters);
  if (batch.messages) msS.sync();
  if (batch.current !== "no") {
    drawRecipientsBar(app);
    frS.sync();
  }
  if (batch.hot !== "no") htS.sync();
  if (batch.black) hdS.sync();
  if (batch.waiting) wtS.sync();
  if (batch.current === "emails" || batch.hot === "emails") rebuildViewFilterChecked(app);
}

/** Applies a batch of refresh entries to the stores, in their order, then finishes it; the views hear of it once. */
export function applyRefreshBatch(app: App, entries: readonly RefreshEntry[]): void {
  if (entries.length === 0) return;
  const batch: Batch = { filters: null, messages: false, current: "no", hot: "no", black: false, waiting: false, personFields: new Map() };
  changeTogether(app.stores, () => {
    try {
      for (const entry of entries) applyEntry(app, batch, entry);
    } finally {
      finishRefreshBatch(app, batch);
    }
  });
}
