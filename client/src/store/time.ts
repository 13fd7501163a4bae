// Presence is coded in dates, and the service speaks UTC while the stores hold local times.
// The constants below are built once, when the client loads, in the device's time zone.

/** The service's text for a person who is online now. */
export const OnlineText = "9999-12-31 23:59:59";
/** The service's text for a person who has never signed in. */
export const NewUserText = "2001-01-01 00:00:00";

/** A local date-time from its parts; a month of 12 rolls over into January of the next year. */
export function localDate(year: number, month: number, day: number, hours = 0, minutes = 0, seconds = 0): Date {
  if (year >= 100) return new Date(year, month, day, hours, minutes, seconds);
  // The constructor would read years below 100 as 19xx.
  const date = new Date(2000, 0, 1);
  date.setFullYear(year, month, day);
  date.setHours(hours, minutes, seconds, 0);
  return date;
}

/** Values below it mean never seen. */
export const LastSeenFloor: Date = localDate(2002, 1, 1);
/** Values above it mean online now. */
export const OnlineThreshold: Date = localDate(9998, 12, 31, 23, 59, 59);
/** What the client stores as the presence of a person who has come online. */
export const OnlineStamp: Date = localDate(9999, 12, 31, 23, 59, 59);

/**
 * Hours from the device's time to the service's (UTC minus local; −4 at UTC+4, may be
 * fractional). Taken in late January, so a zone with summer time keeps its winter offset all
 * year, the same number the service is given to render its pages.
 */
export const tzShiftHours: number = OnlineStamp.getTimezoneOffset() / 60;

type Parts = [year: number, month: number, day: number, hours: number, minutes: number, seconds: number];

const partsOf = (date: Date): Parts => [date.getFullYear(), date.getMonth(), date.getDate(), date.getHours(), date.getMinutes(), date.getSeconds()];

/**
 * Wall-clock parts moved by a number of hours, carrying into the date. The sum is done on a
 * zone-free clock: a local Date in between would jump over the hour that a change to summer
 * time skips and land an hour off.
 */
function shiftParts([year, month, day, hours, minutes, seconds]: Parts, by: number): Parts {
  const clock = new Date(0);
  clock.setUTCFullYear(year, month, day);
  clock.setUTCHours(hours, minutes + Math.round(by * 60), seconds, 0);
  return [clock.getUTCFullYear(), clock.getUTCMonth(), clock.getUTCDate(), clock.getUTCHours(), clock.getUTCMinutes(), clock.getUTCSeconds()];
}

/**
 * Moves a local date-time by a number of hours on the wall clock, carrying into the date.
 * A fractional number moves the minutes too (10:00 shifted by 5.5 is 15:30), so that a
 * half-hour zone's times are neither shown nor sent half an hour off.
 */
export function shiftHours(date: Date, hours: number): Date {
  if (hours === 0) return new Date(date.getTime());
  const moved = localDate(...shiftParts(partsOf(date), hours));
  return new Date(moved.getTime() + date.getMilliseconds());
}

const digitsAt = (text: string, from: number, count: number): number => {
  let n = 0;
  for (let i = from; i < from + count; i++) {
    const d = text.charCodeAt(i) - 48;
    if (d < 0 || d > 9) return NaN;
    n = n * 10 + d;
  }
  return n;
};

/** The parts of "2013-05-21 10:00:00", read by position: a full load reads twenty thousand. */
function serverTimeParts(text: string): Parts | null {
  if (text.length !== 19 || text[4] !== "-" || text[7] !== "-" || text[10] !== " " || text[13] !== ":" || text[16] !== ":") return null;
  const y = digitsAt(text, 0, 4);
  const mo = digitsAt(text, 5, 2);
  const d = digitsAt(text, 8, 2);
  const h = digitsAt(text, 11, 2);
  const mi = digitsAt(text, 14, 2);
  const s = digitsAt(text, 17, 2);
  if (!(mo >= 1 && mo <= 12 && d >= 1 && d <= 31 && h <= 23 && mi <= 59 && s <= 59) || Number.isNaN(y)) return null;
  return [y, mo - 1, d, h, mi, s];
}

// Many records carry the same time (every never-seen person the same text), and times come in
// runs of the same day. No one changes a Date in place here (a change is a new Date), so a text
// read again gives the Date it gave before; a day whose zone offset stays the same throughout
// is read from its start.
const recent: [string | null, string | null] = [null, null];
const recentDates: [Date | null, Date | null] = [null, null];
const dayStarts = new Map<number, number>();
const KEPT = 1000;

const HOUR_MS = 3_600_000;

function localTimeOf([year, month, date, hours, minutes, seconds]: Parts): number {
  const dayKey = (year * 100 + month) * 100 + date;
  let start = dayStarts.get(dayKey);
  if (start === undefined) {
    const first = localDate(year, month, date).getTime();
    const last = localDate(year, month, date, 23, 59, 59).getTime();
    start = last - first === 24 * HOUR_MS - 1000 ? first : NaN;
    if (dayStarts.size >= KEPT) dayStarts.clear();
    dayStarts.set(dayKey, start);
  }
  if (Number.isNaN(start)) return localDate(year, month, date, hours, minutes, seconds).getTime();
  return start + hours * HOUR_MS + (minutes * 60 + seconds) * 1000;
}

/** Reads a service time text ("2013-05-21 10:00:00") as a local date-time, without any shift. */
export function readServerTime(text: string): Date | null {
  // A record's two times alternate: each has a slot.
  if (text === recent[0]) return recentDates[0]!;
  if (text === recent[1]) return recentDates[1]!;
  const parts = serverTimeParts(text);
  if (!parts) return null;
  const time = localTimeOf(parts);
  recent[1] = recent[0];
  recentDates[1] = recentDates[0];
  recent[0] = text;
  recentDates[0] = new Date(time);
  return recentDates[0];
}

let lastServerText: string | null = null;
let lastLocalTime = NaN;

/** A service time (UTC) as the device's local date-time; null for a text of another form. */
export function toLocalTime(text: string): Date | null {
  if (text === lastServerText) return new Date(lastLocalTime);
  const parts = serverTimeParts(text);
  if (!parts) return null;
  lastServerText = text;
  lastLocalTime = localTimeOf(tzShiftHours === 0 ? parts : shiftParts(parts, -tzShiftHours));
  return new Date(lastLocalTime);
}

const two = (n: number) => String(n).padStart(2, "0");

/** A local date-time as the service takes it: fourteen digits of UTC, without separators. */
export function toServerTime(date: Date): string {
  // Formatted from the shifted parts, never from a local Date: the service's hour may be one
  // that the local clock skipped.
  const [y, mo, d, h, mi, s] = shiftParts(partsOf(date), tzShiftHours);
  return `${String(y).padStart(4, "0")}${two(mo + 1)}${two(d)}${two(h)}${two(mi)}${two(s)}`;
}

export type Presence = "neverSeen" | "online" | "offline";

export function presenceOf(offline1: Date): Presence {
  const t = offline1.getTime();
  if (t < LastSeenFloor.getTime()) return "neverSeen";
  if (t > OnlineThreshold.getTime()) return "online";
  return "offline";
}

/** A last-seen value brought from service time to local time; never-seen and online stay as they are. */
export function localLastSeen(offline1: Date): Date {
  const t = offline1.getTime();
  if (tzShiftHours === 0 || t <= LastSeenFloor.getTime() || t >= OnlineThreshold.getTime()) return offline1;
  return shiftHours(offline1, -tzShiftHours);
}

/** How a list row shows a time: "13.05.21 14.00.00". */
export function listTimeText(date: Date): string {
  return `${two(date.getFullYear() % 100)}.${two(date.getMonth() + 1)}.${two(date.getDate())} ${two(date.getHours())}.${two(date.getMinutes())}.${two(date.getSeconds())}`;
}
