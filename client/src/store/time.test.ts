/*
 * Checks the time module's sentinels, its conversions between service time and local time, and the
 * texts it reads and writes, under several time zones. Each test first gets its own copy of the
 * module through `inZone`, because the thresholds and the shift are fixed at load, then calls only
 * that copy. Expected values are written out as local wall-clock parts or texts, so the day the
 * tests run does not matter.
 */
import { afterAll, describe, expect, it, vi } from "vitest";

// The sentinels and the shift are built when the module loads, in the zone of that moment;
// each zone below loads the module afresh.
const originalZone = process.env.TZ;
afterAll(() => {
  process.env.TZ = originalZone;
});

/**
 * The zone must be set before the import, since the module's constants read it while loading.
 * Without the reset, the import would return the cached module with the previous zone's shift.
 */
async function inZone(zone: string) {
  process.env.TZ = zone;
  vi.resetModules();
  return import("./time");
}

describe("sentinels, whatever the zone", () => {
  it.each(["UTC", "Asia/Dubai", "America/New_York", "Europe/Berlin", "Asia/Kolkata", "Australia/Sydney"])("%s", async (zone) => {
    const t = await inZone(zone);
    // Shifting moves a sentinel by several hours, yet its class must hold; the gap to each
    // threshold is many months wide.
    const local = (text: string) => t.toLocalTime(text)!;
    expect(t.presenceOf(local(t.OnlineText))).toBe("online");
    expect(t.presenceOf(t.readServerTime(t.OnlineText)!)).toBe("online");
    expect(t.presenceOf(t.OnlineStamp)).toBe("online");
    expect(t.presenceOf(local(t.NewUserText))).toBe("neverSeen");
    expect(t.presenceOf(t.readServerTime(t.NewUserText)!)).toBe("neverSeen");
    // Both thresholds belong to the offline class.
    expect(t.presenceOf(t.LastSeenFloor)).toBe("offline");
    // `presenceOf` compares strictly on both sides, so a time equal to a threshold is offline and
    // one second beyond it changes class.
    expect(t.presenceOf(t.OnlineThreshold)).toBe("offline");
    expect(t.presenceOf(new Date(t.LastSeenFloor.getTime() - 1000))).toBe("neverSeen");
    expect(t.presenceOf(new Date(t.OnlineThreshold.getTime() + 1000))).toBe("online");
    expect(t.listTimeText(t.LastSeenFloor)).toBe("02.02.01 00.00.00");
    // Month 12 counts from zero and rolls over: 9998 becomes January 9999 here, and 9999 becomes
    // January 10000 for the stamp.
    expect(t.OnlineThreshold.getFullYear()).toBe(9999);
    expect(t.OnlineThreshold.getMonth()).toBe(0);
    expect(t.OnlineStamp.getFullYear()).toBe(10000);
    // A value above the threshold comes back unshifted.
    expect(t.localLastSeen(local(t.OnlineText))).toEqual(local(t.OnlineText));
  });
});

describe("service time and local time", () => {
  it("UTC+4: shift −4, a list row and the time sent back", async () => {
    const t = await inZone("Asia/Dubai");
    expect(t.tzShiftHours).toBe(-4);
    const local = t.toLocalTime("2013-05-21 10:00:00")!;
    expect(t.listTimeText(local)).toBe("13.05.21 14.00.00");
    // Month 4 is May. The shift is added on the way out, 14 + (−4) = 10, and subtracted on the way
    // in.
    expect(t.toServerTime(new Date(2013, 4, 21, 14, 0, 0))).toBe("20130521100000");
  });

  it("UTC−5 in winter: shift 5, carried into the day before", async () => {
    const t = await inZone("America/New_York");
    expect(t.tzShiftHours).toBe(5);
    expect(t.listTimeText(t.toLocalTime("2013-01-21 03:00:00")!)).toBe("13.01.20 22.00.00");
    expect(t.toServerTime(new Date(2013, 0, 20, 22, 0, 0))).toBe("20130121030000");
  });

  it("a zone with summer time keeps its January offset in July", async () => {
    const t = await inZone("Europe/Berlin");
    expect(t.tzShiftHours).toBe(-1);
    // Berlin's clock is two hours ahead of UTC in July, but the January shift adds one: 12 becomes
    // 13.
    expect(t.listTimeText(t.toLocalTime("2013-07-10 12:00:00")!)).toBe("13.07.10 13.00.00");
    expect(t.listTimeText(t.toLocalTime("2013-01-10 12:00:00")!)).toBe("13.01.10 13.00.00");
    expect(t.toServerTime(new Date(2013, 6, 10, 13, 0, 0))).toBe("20130710120000");
  });

  it.each([
    // Berlin's clock goes from 02:00 to 03:00 on 2013-03-31, New York's on 2013-03-10.
    ["Europe/Berlin", "2013-03-31 02:30:00", "13.03.31 03.30.00", [2013, 2, 31, 3, 30, 0], "20130331023000"],
    ["Europe/Berlin", "2013-03-31 02:59:59", "13.03.31 03.59.59", [2013, 2, 31, 3, 59, 59], "20130331025959"],
    ["America/New_York", "2013-03-10 02:30:00", "13.03.09 21.30.00", [2013, 2, 10, 3, 30, 0], "20130310083000"],
  ] as const)("%s on the day summer time starts: %s is shown as %s; the hour the clock skips is no hindrance", async (zone, text, shown, written, sent) => {
    const t = await inZone(zone);
    expect(t.listTimeText(t.toLocalTime(text)!)).toBe(shown);
    const [y, mo, d, h, mi, sec] = written;
    // Berlin's 03:30 goes back to 02:30, an hour its local clock lacks that day. The New York row
    // is no round trip: 03:30 plus 5 gives 08:30.
    expect(t.toServerTime(new Date(y, mo, d, h, mi, sec))).toBe(sent);
  });

  it("UTC+5:30: a fractional shift moves the minutes as well, and a time survives the round trip", async () => {
    const t = await inZone("Asia/Kolkata");
    expect(t.tzShiftHours).toBe(-5.5);
    expect(t.listTimeText(t.shiftHours(new Date(2013, 4, 21, 10, 0, 0), 5.5))).toBe("13.05.21 15.30.00");
    expect(t.listTimeText(t.toLocalTime("2013-05-21 10:00:00")!)).toBe("13.05.21 15.30.00");
    // 20:45:10 plus 5:30 passes midnight and lands on the next day at 02:15:10.
    expect(t.listTimeText(t.toLocalTime("2013-05-20 20:45:10")!)).toBe("13.05.21 02.15.10");
    const written = new Date(2013, 4, 21, 15, 0, 0);
    const sent = t.toServerTime(written);
    expect(sent).toBe("20130521093000");
    // The fourteen digits get their separators back, because `toLocalTime` accepts only the
    // 19-character form.
    const back = t.toLocalTime(`${sent.slice(0, 4)}-${sent.slice(4, 6)}-${sent.slice(6, 8)} ${sent.slice(8, 10)}:${sent.slice(10, 12)}:${sent.slice(12)}`)!;
    expect(back).toEqual(written);
  });

  it("UTC: nothing moves", async () => {
    const t = await inZone("UTC");
    expect(t.tzShiftHours).toBe(0);
    const read = t.readServerTime("2013-05-21 10:00:00")!;
    expect(t.toLocalTime("2013-05-21 10:00:00")).toEqual(read);
    expect(t.shiftHours(read, 0)).toEqual(read);
    expect(t.toServerTime(read)).toBe("20130521100000");
  });

  it("times read one after another, on days with and without a change to summer time, are each the local time of their text", async () => {
    const t = await inZone("Europe/Berlin");
    const texts = [
      "2013-03-30 12:00:00",
      "2013-03-31 01:30:00",
      "2013-03-31 03:30:00",
      "2013-03-31 23:00:00",
      "2013-03-30 23:59:59",
      "2013-10-27 01:00:00",
      "2013-10-27 04:00:00",
    ];
    // The second pass meets days already kept in `dayStarts`. The changeover days last 23 and 25
    // hours, so they are kept as NaN and each time is built from its parts.
    for (const text of [...texts, ...texts]) {
      const [date, time] = text.split(" ") as [string, string];
      const [y, mo, d] = date.split("-").map(Number) as [number, number, number];
      const [h, mi, s] = time.split(":").map(Number) as [number, number, number];
      expect(t.readServerTime(text), text).toEqual(new Date(y, mo - 1, d, h, mi, s));
    }
  });

  it.each(["", "2013-05-21", "2013-05-21T10:00:00Z", "2013-13-01 00:00:00", "2013-05-21 24:00:00", "junk"])(
    "a text of another form is no time: %j",
    async (text) => {
      const t = await inZone("Asia/Dubai");
      // Length, separators and ranges are all checked: month 13 and hour 24 fail although their
      // form is right.
      expect(t.toLocalTime(text)).toBeNull();
    },
  );
});
