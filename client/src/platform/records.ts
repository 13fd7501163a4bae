// The persisted copies of the five record stores. Each copy is a set of plain records under
// numeric keys; the keys keep the order in which records were added.

export type StoreId = "msS" | "frS" | "htS" | "hdS" | "wtS";

export const STORE_IDS: readonly StoreId[] = ["msS", "frS", "htS", "hdS", "wtS"];

export type PersistedRecord = Record<string, unknown>;

export type RecordPuts = [key: number, record: PersistedRecord][];

/** What a sync writes: the records added or changed since the last one, and the keys removed. */
export interface RecordChanges {
  /**
   * The records added or changed, or how to make them: a port may make them only when it
   * writes them, off the moment of the sync. They then show the records as they are by then;
   * a change after the sync is written again by the next one.
   */
  put: RecordPuts | (() => RecordPuts);
  remove: number[];
  /** The copy is erased before the changes are written. */
  replace?: boolean;
}

/** The records a change writes, made now if they were left to the port. */
export const putsOf = (changes: RecordChanges): RecordPuts => (typeof changes.put === "function" ? changes.put() : changes.put);

export interface RecordsPort {
  /** Reads every persisted copy into memory, once; `read` answers at once afterwards. */
  open(): Promise<void>;
  /**
   * The copy of one store in key order, or null when there is none or it cannot be read
   * (the reason is in the console). Entries hold whatever was stored; the store checks them.
   */
  read(store: StoreId): [key: number, record: unknown][] | null;
  write(store: StoreId, changes: RecordChanges): void;
  /** Erases a copy: the next `read` finds none. */
  clear(store: StoreId): void;
  /** Resolves once everything written so far has reached the device. */
  flushed(): Promise<void>;
}
