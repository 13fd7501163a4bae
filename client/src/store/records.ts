import { NewUserText, readServerTime } from "./time";

// The two record types of the stores. Records arrive from the service (ids maybe as text,
// times as service time texts), from the persisted copies (times as numbers) and from the
// client's own code; `makeMessage` and `makeFriend` turn any of these into a proper record.

export type Flag = 0 | 1;

/** One row of the message list. `fid` 0 to 31 is an own folder, above 31 a person. */
export interface MessageRecord {
  fid: number;
  /** 0 a received text, 1 a sent text, above `StoredMessageSidFloor` the service's id of a stored message. */
  sid: number;
  /** Local time of writing, sending or the last change. */
  sent: Date;
  title: string;
  body: string;
  privat: Flag;
  /** File ending of the stored message's picture; empty without one. */
  ext: string;
  /** "close" not yet read, "open" read. */
  tat: "close" | "open";
  name: string;
  email: string;
  img: string;
  fale: Flag;
  /** The person's presence, local time (see the sentinels). */
  offline1: Date;
}

/** One person in a friend list. */
export interface FriendRecord {
  fid: number;
  name: string;
  email: string;
  img: string;
  fale: Flag;
  offline1: Date;
}

export type StoredRecord = MessageRecord | FriendRecord;

/** A person's text record: the latest text exchanged with him, received (0) or sent (1). */
export const isTextSid = (sid: number): boolean => sid === 0 || sid === 1;

const NEVER_SEEN = (): Date => readServerTime(NewUserText)!;

/** A number that may arrive as text; anything unreadable is `fallback`. */
export function readNumber(value: unknown, fallback = 0): number {
  const n = typeof value === "number" ? value : typeof value === "string" && value.trim() !== "" ? Number(value) : NaN;
  return Number.isFinite(n) ? n : fallback;
}

/** A flag that may arrive as a number, a text or a boolean: 0, "0", false and nothing are off. */
export function readFlag(value: unknown, fallback: Flag = 0): Flag {
  if (value === undefined || value === null || value === "") return fallback;
  if (typeof value === "boolean") return value ? 1 : 0;
  if (value === "false") return 0;
  return readNumber(value, 1) === 0 ? 0 : 1;
}

const readText = (value: unknown): string => (typeof value === "string" ? value : typeof value === "number" ? String(value) : "");

/** A field's value as text, for sorting and the field filters: times by their milliseconds, nothing as empty. */
export function fieldText(value: unknown): string {
  if (typeof value === "string") return value;
  if (value instanceof Date) return String(value.getTime());
  if (typeof value === "number" || typeof value === "boolean" || typeof value === "bigint") return String(value);
  if (value === null || value === undefined) return "";
  // A record's fields hold none of these; they read as String would read them.
  return Object.prototype.toString.call(value);
}

/**
 * A date held in a store: a Date, a persisted number of milliseconds, or a service time text
 * read as a local time without shift (the shift happens where service data enter a store).
 */
export function readStoredDate(value: unknown, fallback: () => Date = NEVER_SEEN): Date {
  if (value instanceof Date && !Number.isNaN(value.getTime())) return new Date(value.getTime());
  if (typeof value === "number" && Number.isFinite(value)) {
    // A number beyond the range of dates would make an invalid date that sorts and shows as nonsense.
    const date = new Date(value);
    return Number.isNaN(date.getTime()) ? fallback() : date;
  }
  if (typeof value === "string") return readServerTime(value) ?? fallback();
  return fallback();
}

type Fields = Partial<Record<keyof MessageRecord, unknown>> & Record<string, unknown>;

// A full load makes ten thousand messages once, before the code is warm: the values that are
// already what they should be are taken as they are, without a call.
export function makeMessage(fields: Fields): MessageRecord {
  const { fid, sid, title, body, privat, ext, name, email, img, fale } = fields;
  return {
    fid: typeof fid === "number" && Number.isFinite(fid) ? fid : readNumber(fid),
    sid: typeof sid === "number" && Number.isFinite(sid) ? sid : readNumber(sid),
    sent: readStoredDate(fields.sent),
    title: typeof title === "string" ? title : readText(title),
    body: typeof body === "string" ? body : readText(body),
    privat: privat === 0 || privat === 1 ? privat : readFlag(privat),
    ext: typeof ext === "string" ? ext : readText(ext),
    tat: fields.tat === "close" ? "close" : "open",
    name: typeof name === "string" ? name : readText(name),
    email: typeof email === "string" ? email : readText(email),
    img: typeof img === "string" ? img : readText(img),
    fale: fale === 0 || fale === 1 ? fale : readFlag(fale),
    offline1: readStoredDate(fields.offline1),
  };
}

export function makeFriend(fields: Partial<Record<keyof FriendRecord, unknown>> & Record<string, unknown>): FriendRecord {
  return {
    fid: readNumber(fields.fid),
    name: readText(fields.name),
    email: readText(fields.email),
    img: readText(fields.img),
    fale: readFlag(fields.fale),
    offline1: readStoredDate(fields.offline1),
  };
}

/** A record as its persisted copy holds it: plain JSON values, times as milliseconds. */
export function persistedForm(record: StoredRecord): Record<string, unknown> {
  // Written field by field: a sync of a full load makes ten thousand of these at once.
  if ("sid" in record) {
    return {
      fid: record.fid,
      sid: record.sid,
      sent: record.sent.getTime(),
      title: record.title,
      body: record.body,
      privat: record.privat,
      ext: record.ext,
      tat: record.tat,
      name: record.name,
      email: record.email,
      img: record.img,
      fale: record.fale,
      offline1: record.offline1.getTime(),
    };
  }
  return { fid: record.fid, name: record.name, email: record.email, img: record.img, fale: record.fale, offline1: record.offline1.getTime() };
}
