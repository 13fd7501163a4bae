/*
 * Runs timers against a stored number instead of real time. Time-outs and intervals share one map
 * of due times; `advance` steps the clock from one due timer to the next, calling each, so a
 * callback that reads `now` sees its own due time.
 */
import type { ClockPort, TimerHandle, TimerPort } from "../ports";

interface Pending {
  at: number;
  fn: () => void;
  every: number | null;
}

export interface FakeTimers extends TimerPort, ClockPort {
  /** Moves the fake clock on, running every timer that falls due, in order. */
  advance(ms: number): void;
  pendingCount(): number;
}

/** Timers and a clock that move only when a test says so. */
export function createFakeTimers(start = new Date(2013, 4, 21, 14, 0, 0)): FakeTimers {
  let now = start.getTime();
  let next = 1;
  const pending = new Map<TimerHandle, Pending>();
  const add = (fn: () => void, ms: number, every: number | null) => {
    const handle = next++;
    pending.set(handle, { at: now + Math.max(0, ms), fn, every });
    return handle;
  };
  return {
    now: () => new Date(now),
    setTimeout: (fn, ms) => add(fn, ms, null),
    // At least 1 ms apart: an interval of 0 would stay due at the same moment and `advance` would
    // never end.
    setInterval: (fn, ms) => add(fn, ms, Math.max(1, ms)),
    clearTimeout: (h) => void pending.delete(h),
    clearInterval: (h) => void pending.delete(h),
    pendingCount: () => pending.size,
    advance(ms) {
      const end = now + ms;
      for (;;) {
        let dueHandle: TimerHandle | null = null;
        let due: Pending | null = null;
        // Searched afresh on each pass, as a callback may set or clear timers. With `<`, the timer
        // added first wins a tie.
        for (const [h, p] of pending) if (p.at <= end && (!due || p.at < due.at)) [dueHandle, due] = [h, p];
        if (dueHandle === null || !due) break;
        now = due.at;
        // Removed or moved on before the call, so a callback can clear its own interval. An
        // interval of 10 under `advance(25)` runs at 10 and 20, then waits for 30.
        if (due.every === null) pending.delete(dueHandle);
        else due.at += due.every;
        due.fn();
      }
      now = end;
    },
  };
}
