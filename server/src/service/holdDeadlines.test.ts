/*
 * Drives `createHoldDeadlines` on a hand-moved clock, so bounds of many seconds are checked
 * without real waiting. A test files items, advances the clock, then compares the items handed to
 * the callback, the count still filed and the timers still armed. Clock, list and deadlines are
 * built anew for each test, so no time or timer carries over.
 */
import { describe, expect, it } from "vitest";
import { createHoldDeadlines, type DeadlineClock } from "./holdDeadlines";

// The one timer that the bounds of the waiting polls share.

/** A clock that moves only when told, and counts the timers armed on it. */
function manualClock(): DeadlineClock & { advance(ms: number): void; armed(): number } {
  let now = 1000;
  const timers = new Map<number, { at: number; fn: () => void }>();
  let next = 1;
  return {
    now: () => now,
    setTimeout(fn, ms) {
      timers.set(next, { at: now + ms, fn });
      return next++;
    },
    clearTimeout: (handle) => void timers.delete(handle as number),
    advance(ms) {
      const end = now + ms;
      // The timers are read again after each callback, because a callback may arm another that
      // also falls within this advance.
      for (;;) {
        const due = [...timers].filter(([, t]) => t.at <= end).sort((a, b) => a[1].at - b[1].at)[0];
        if (!due) break;
        timers.delete(due[0]);
        // The clock stands at the timer's own time during its callback, so whatever the callback
        // files is measured from there and not from `end`.
        now = Math.max(now, due[1].at);
        due[1].fn();
      }
      now = end;
    },
    armed: () => timers.size,
  };
}

function deadlines(tickMs = 50) {
  const clock = manualClock();
  const due: string[] = [];
  const filed = createHoldDeadlines<string>((item) => due.push(item), tickMs, clock);
  return { clock, due, filed };
}

describe("the bounds of the waiting polls", () => {
  // With the clock at 1000 and ticks of 50, a bound of 30 gives slot ceil(1030 / 50) = 21, due at
  // 1050: 20 ms late, within the tick allowed.
  it.each([
    [0, 0],
    [30, 30],
    [50, 50],
    [120, 120],
    [25_000, 25_000],
  ])("come due after %i ms, not sooner and at most a tick later", (ms) => {
    const { clock, due, filed } = deadlines(50);
    filed.add("poll", ms);
    if (ms > 0) {
      clock.advance(ms - 1);
      expect(due).toEqual([]);
    }
    clock.advance(1 + 50);
    expect(due).toEqual(["poll"]);
    expect(filed.size).toBe(0);
  });

  it("come due in the order of their bounds, whatever the order they were filed in", () => {
    const { clock, due, filed } = deadlines(10);
    filed.add("late", 300);
    filed.add("early", 100);
    filed.add("middle", 200);
    clock.advance(400);
    expect(due).toEqual(["early", "middle", "late"]);
  });

  // Filing takes 10 seconds and the shortest bound is 25, so none comes due before the counts are
  // checked.
  it("share one timer however many wait", () => {
    const { clock, due, filed } = deadlines(50);
    for (let i = 0; i < 10_000; i++) {
      filed.add(`poll ${i}`, 25_000 + (i % 7) * 100);
      clock.advance(1);
    }
    expect(clock.armed()).toBe(1);
    expect(filed.size).toBe(10_000);
    clock.advance(30_000);
    expect(due).toHaveLength(10_000);
    expect(clock.armed()).toBe(0);
  });

  it("never call one taken back, and leave no timer once none waits", () => {
    const { clock, due, filed } = deadlines(50);
    const gone = filed.add("gone", 100);
    filed.add("stays", 1000);
    filed.remove("gone", gone);
    // Taken back twice, or after it came due: nothing happens.
    filed.remove("gone", gone);
    expect(filed.size).toBe(1);
    clock.advance(500);
    expect(due).toEqual([]);
    // The slot that `add` gave, worked out by hand: filed at 1000 for 1000 ms, it is 2000 / 50 =
    // 40. Another slot would make `remove` do nothing.
    const stays = Math.ceil((1000 + 1000) / 50);
    filed.remove("stays", stays);
    expect(filed.size).toBe(0);
    expect(clock.armed()).toBe(0);
    clock.advance(5000);
    expect(due).toEqual([]);
  });

  it("cleared, call none", () => {
    const { clock, due, filed } = deadlines(50);
    for (const item of ["a", "b", "c"]) filed.add(item, 100);
    filed.clear();
    expect([filed.size, clock.armed()]).toEqual([0, 0]);
    clock.advance(1000);
    expect(due).toEqual([]);
  });

  it("filed while others come due, come due in their own time", () => {
    const clock = manualClock();
    const due: string[] = [];
    const filed = createHoldDeadlines<string>(
      (item) => {
        due.push(item);
        // A poll answered at its bound is followed at once by the next one of its client.
        if (item === "first") filed.add("next", 100);
      },
      50,
      clock,
    );
    filed.add("first", 100);
    // "first" comes due at 1100 and files "next" for 1200; this advance ends at 1150, between the
    // two.
    clock.advance(150);
    expect(due).toEqual(["first"]);
    clock.advance(150);
    expect(due).toEqual(["first", "next"]);
  });
});
