import { StoredChange } from "../../../common/storedMessages";
import type { App } from "../core/app";
import type { SoundName } from "../platform/ports";
import { personFieldsOf } from "../store/persons";
import { isTextSid, readFlag, type MessageRecord } from "../store/records";
import { announceMessage } from "./notices";
import type { RefreshEntry } from "./refreshAnswer";
import { CURRENT_HOT, deselectPerson, findIn, localTime, messagesOf, reveal, setFiltersAside, type Batch } from "./refreshBatchState";
import { deselectKeepingFields, selectedBelongsTo } from "./selectedMessage";

// The refresh entries about messages: a new text, and a stored message's arrival, change or deletion.

const text = (value: unknown): string => (typeof value === "string" ? value : typeof value === "number" ? String(value) : "");

/** The person's text record: the latest text exchanged either way. */
const textRecordOf = (app: App, fid: number) => messagesOf(app, fid).find((m) => isTextSid(m.sid));

export function newText(app: App, batch: Batch, entry: RefreshEntry): void {
  const sent = localTime(entry.fields.sent) ?? app.platform.clock.now();
  const title = text(entry.fields.title);
  const body = text(entry.fields.body);
  const held = textRecordOf(app, entry.fid);
  // This very text was received before: the entry came again and changes nothing.
  if (held && held.sid === 0 && held.title === title && held.body === body && held.sent.getTime() === sent.getTime()) return;
  reveal(app, batch, "text");
  setFiltersAside(app, batch);
  const msS = app.stores.msS;
  // Making the text visible changes no message: the record found above is the one.
  const existing = held;
  if (existing) {
    msS.update(existing, { sid: 0, title, body, tat: "close", sent });
    batch.messages = true;
    deselectPerson(app, entry.fid);
  } else {
    const sender = findIn(app, entry.fid, CURRENT_HOT);
    if (sender) {
      // The new message takes the person as he is now.
      msS.add({ fid: entry.fid, sid: 0, sent, title, body, tat: "close", ...personFieldsOf(sender.record) });
      batch.messages = true;
    }
  }
  announceMessage(app, 1500, ["bell"], entry);
}

/** What a stored-message entry other than a new or deleted one sets on its message. */
function storedChange(entry: RefreshEntry, sent: Date): Partial<MessageRecord> {
  const ext = text(entry.fields.ext);
  switch (entry.value) {
    case StoredChange.Edited:
      return { privat: readFlag(entry.fields.privat), title: text(entry.fields.title), body: text(entry.fields.body), ext, sent };
    case StoredChange.PictureReplaced:
      return { ext, sent };
    default:
      return { ext: entry.value, sent };
  }
}

const sameValue = (a: unknown, b: unknown) => (a instanceof Date && b instanceof Date ? a.getTime() === b.getTime() : a === b);

/** The entry came again: the new message is held already, the deleted one gone, or the change made. */
function storedSeenBefore(message: MessageRecord | undefined, entry: RefreshEntry, sent: Date): boolean {
  if (entry.value === StoredChange.New) return message !== undefined;
  if (entry.value === StoredChange.Deleted) return message === undefined;
  if (!message) return false;
  return Object.entries(storedChange(entry, sent)).every(([field, value]) => sameValue(message[field as keyof MessageRecord], value));
}

export function storedMessage(app: App, batch: Batch, entry: RefreshEntry): void {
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
    case StoredChange.New: {
      const sender = findIn(app, entry.fid, CURRENT_HOT);
      if (sender) {
        msS.add({ ...entry.fields, fid: entry.fid, sid: entry.sid, sent, tat: "close", ...personFieldsOf(sender.record) });
        batch.messages = true;
      }
      break;
    }
    case StoredChange.Deleted: {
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
  const sounds: SoundName[] = entry.value === StoredChange.New ? (ext ? ["chime", "pic"] : ["chime"]) : ext !== "" && ext !== before ? ["pic"] : ["chime"];
  announceMessage(app, 1000, sounds, entry);
}
