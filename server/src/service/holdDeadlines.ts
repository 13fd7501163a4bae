// The bounds of the waiting polls share one timer: a poll's bound is filed in the slot of
// `tickMs` that it falls in, and the timer wakes for the earliest slot only. A hundred thousand
// polls then cost a set entry each instead of a timer and its closure each, at the price of
// answering up to a tick late.

export interface HoldDeadlines<T> {
  /** Files `item` to be due `ms` from now; the slot it is filed in, which `remove` needs. */
  add(item: T, ms: number): number;
  /** Takes `item` back from `slot`; nothing when it is not there (it came due already). */
  remove(item: T, slot: number): void;
  /** Everything filed; none comes due any more. */
  clear(): void;
  readonly size: number;
}

export interface DeadlineClock {
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const realClock: DeadlineClock = {
  now: () => performance.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export function createHoldDeadlines<T>(due: (item: T) => void, tickMs = 50, clock: DeadlineClock = realClock): HoldDeadlines<T> {
  const slots = new Map<number, Set<T>>();
  let size = 0;
  let timer: unknown = null;
  let timerSlot = Infinity;

  function arm(): void {
    let earliest = Infinity;
    for (const slot of slots.keys()) if (slot < earliest) earliest = slot;
    if (earliest === timerSlot) return;
    if (timer !== null) clock.clearTimeout(timer);
    timer = null;
    timerSlot = earliest;
    if (earliest === Infinity) return;
    timer = clock.setTimeout(fire, Math.max(0, earliest * tickMs - clock.now()));
  }

  function fire(): void {
    timer = null;
    timerSlot = Infinity;
    const now = clock.now();
    for (const [slot, items] of [...slots]) {
      if (slot * tickMs > now) continue;
      slots.delete(slot);
      size -= items.size;
      for (const item of items) due(item);
    }
    arm();
  }

  return {
    add(item, ms) {
      const slot = Math.ceil((clock.now() + ms) / tickMs);
      let items = slots.get(slot);
      if (!items) slots.set(slot, (items = new Set()));
      items.add(item);
      size++;
      if (slot < timerSlot) arm();
      return slot;
    },
    remove(item, slot) {
      const items = slots.get(slot);
      if (!items?.delete(item)) return;
      size--;
      if (items.size === 0) {
        slots.delete(slot);
        if (slot === timerSlot) arm();
      }
    },
    clear() {
      slots.clear();
      size = 0;
      arm();
    },
    get size() {
      return size;
    },
  };
}
