import { putsOf, type PersistedRecord, type RecordChanges, type RecordsPort, type StoreId } from "../records";

export interface MemoryRecords extends RecordsPort {
  /** The persisted copies; a test may put unreadable entries in them. */
  readonly copies: Map<StoreId, Map<number, unknown>>;
  /** How many records each write call carried, for tests of what a sync writes. */
  readonly writes: { store: StoreId; put: number; remove: number }[];
}

/** Persisted copies kept in memory; a new client on the same object sees what the last one wrote. */
export function createMemoryRecords(): MemoryRecords {
  const copies = new Map<StoreId, Map<number, unknown>>();
  const writes: MemoryRecords["writes"] = [];
  const copy = (record: PersistedRecord): unknown => structuredClone(record);
  return {
    copies,
    writes,
    open: async () => undefined,
    read(store) {
      const found = copies.get(store);
      if (!found) return null;
      return [...found.entries()].sort((a, b) => a[0] - b[0]).map(([key, value]) => [key, structuredClone(value)]);
    },
    write(store, changes: RecordChanges) {
      let target = copies.get(store);
      if (!target || changes.replace) copies.set(store, (target = new Map<number, unknown>()));
      const put = putsOf(changes);
      for (const key of changes.remove) target.delete(key);
      for (const [key, record] of put) target.set(key, copy(record));
      writes.push({ store, put: put.length, remove: changes.remove.length });
    },
    clear(store) {
      copies.delete(store);
    },
    flushed: async () => undefined,
  };
}
