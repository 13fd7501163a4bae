import { putsOf, type PersistedRecord, type RecordChanges, type RecordsPort, type StoreId } from "../records";

export interface MemoryRecords extends RecordsPort {
  /** The persisted copies; a test may put unreadable entries in them. */
  readonly copies: Map<StoreId, Map<number, unknown>>;
  /** How many records each write call carried, for tests of what a sync writes. */
  readonly writes: { store: StoreId; put: number; remove: number }[];
}

/**
 * Persisted copies kept in memory; a new client on the same object sees what the last one
 * wrote. With `later`, writes wait for `flushed`, and the records left to the port are made
 * only then, as the browser's port makes them after the next frame.
 */
export function createMemoryRecords(options: { later?: boolean } = {}): MemoryRecords {
  const copies = new Map<StoreId, Map<number, unknown>>();
  const writes: MemoryRecords["writes"] = [];
  const copy = (record: PersistedRecord): unknown => structuredClone(record);
  let waiting: (() => void)[] = [];
  const run = (step: () => void) => (options.later ? waiting.push(step) : step());
  const port: MemoryRecords = {
    copies,
    writes,
    open: async () => undefined,
    read(store) {
      // As in the browser, a read takes the writes made so far.
      if (waiting.length > 0) void port.flushed();
      const found = copies.get(store);
      if (!found) return null;
      return [...found.entries()].sort((a, b) => a[0] - b[0]).map(([key, value]) => [key, structuredClone(value)]);
    },
    write(store, changes: RecordChanges) {
      run(() => {
        let target = copies.get(store);
        if (!target || changes.replace) copies.set(store, (target = new Map<number, unknown>()));
        const put = putsOf(changes);
        for (const key of changes.remove) target.delete(key);
        for (const [key, record] of put) target.set(key, copy(record));
        writes.push({ store, put: put.length, remove: changes.remove.length });
      });
    },
    clear(store) {
      run(() => copies.delete(store));
    },
    flushed: async () => {
      const steps = waiting;
      waiting = [];
      for (const step of steps) step();
    },
  };
  return port;
}
