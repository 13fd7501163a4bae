import { signal, type Signal } from "@preact/signals";
import type { RecordsPort, StoreId } from "../platform/records";
import { persistedForm, type FriendRecord, type MessageRecord, type StoredRecord } from "./records";

/** A sort key: a field, ascending unless `descending`. Texts compare without letter case. */
export interface OrderKey<T> {
  field: keyof T & string;
  descending?: boolean;
}

export type Filter<T> = (record: T) => boolean;

/** A persisted store of one record type, in display order: sorted by its order, reduced by its filters. */
export interface RecordStore<T extends StoredRecord> {
  readonly id: StoreId;
  /** Changes whenever the records the store shows change; views re-render on it. */
  readonly version: Signal<number>;
  count(): number;
  at(index: number): T | undefined;
  indexOf(record: T): number;
  /** The records in display order; read-only, and only valid until the next change. */
  records(): readonly T[];
  /** Every record, hidden or not, in store order. */
  all(): readonly T[];
  /** Adds a record at its sorted place; fields not given take the record type's defaults. */
  add(fields: Partial<Record<keyof T, unknown>>): T;
  removeAt(index: number): T | undefined;
  remove(record: T): boolean;
  removeAll(): void;
  /** Changes one field; the record is written at the next sync. */
  set<K extends keyof T>(record: T, field: K, value: T[K]): void;
  /** Replaces every record in memory; nothing is written until the next sync. */
  replaceAll(list: readonly unknown[]): void;
  /** Replaces the records in memory with the persisted copy. */
  load(): void;
  /** Writes what changed since the last sync; the copy then equals the records in memory. */
  sync(): void;
  /** Erases the persisted copy; the records in memory stay and are all written at the next sync. */
  clearPersisted(): void;
  setOrder(keys: readonly OrderKey<T>[]): void;
  order(): OrderKey<T>[];
  filters(): Filter<T>[];
  setFilters(list: readonly Filter<T>[]): void;
  clearFilters(): void;
  addFilter(filter: Filter<T>): void;
  addFilter(field: keyof T & string, value: string): void;
}

export type MessageStore = RecordStore<MessageRecord>;
/** The friend stores show every record: nothing filters them. */
export type FriendStore = Omit<RecordStore<FriendRecord>, "filters" | "setFilters" | "clearFilters" | "addFilter">;

function compareValues(a: unknown, b: unknown): number {
  if (a instanceof Date && b instanceof Date) return a.getTime() - b.getTime();
  if (typeof a === "number" && typeof b === "number") return a - b;
  const x = String(a ?? "").toLowerCase();
  const y = String(b ?? "").toLowerCase();
  return x < y ? -1 : x > y ? 1 : 0;
}

/** A text of the record's field, for the field-and-value filters. */
const fieldText = (value: unknown): string => (value instanceof Date ? String(value.getTime()) : String(value ?? ""));

export function createRecordStore<T extends StoredRecord>(
  id: StoreId,
  port: RecordsPort,
  make: (fields: Record<string, unknown>) => T,
): RecordStore<T> {
  const version = signal(0);
  let records: T[] = [];
  const keys = new Map<T, number>();
  let nextKey = 1;
  let sortKeys: OrderKey<T>[] = [];
  let filterList: Filter<T>[] = [];
  let visible: T[] | null = null;
  // What the persisted copy holds, as far as this store knows: until the first load or erase
  // it knows nothing, and its first sync writes the copy whole.
  let known = false;
  const persisted = new Set<number>();
  let dirty = new Set<T>();
  const removed = new Set<number>();

  const changed = () => {
    visible = null;
    version.value++;
  };
  const shown = (): T[] => {
    if (filterList.length === 0) return records;
    return (visible ??= records.filter((r) => filterList.every((f) => f(r))));
  };
  const compare = (a: T, b: T): number => {
    for (const key of sortKeys) {
      const c = compareValues(a[key.field], b[key.field]);
      if (c !== 0) return key.descending ? -c : c;
    }
    return (keys.get(a) ?? 0) - (keys.get(b) ?? 0);
  };
  const sort = () => {
    if (sortKeys.length > 0) records.sort(compare);
  };
  /** The sorted place of a record: after every record that sorts before or with it. */
  const place = (record: T): number => {
    if (sortKeys.length === 0) return records.length;
    let lo = 0;
    let hi = records.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (compare(records[mid]!, record) <= 0) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  };
  const insert = (record: T) => {
    keys.set(record, nextKey++);
    records.splice(place(record), 0, record);
    dirty.add(record);
  };
  const drop = (record: T): boolean => {
    const at = records.indexOf(record);
    if (at < 0) return false;
    records.splice(at, 1);
    const key = keys.get(record)!;
    keys.delete(record);
    dirty.delete(record);
    if (persisted.has(key)) removed.add(key);
    return true;
  };
  const dropAll = () => {
    for (const key of persisted) removed.add(key);
    records = [];
    keys.clear();
    dirty = new Set();
  };

  const store: RecordStore<T> = {
    id,
    version,
    count: () => shown().length,
    at: (index) => shown()[index],
    indexOf: (record) => shown().indexOf(record),
    records: () => shown(),
    all: () => records,
    add(fields) {
      const record = make(fields as Record<string, unknown>);
      insert(record);
      changed();
      return record;
    },
    removeAt(index) {
      const record = shown()[index];
      if (record === undefined) return undefined;
      drop(record);
      changed();
      return record;
    },
    remove(record) {
      const done = drop(record);
      if (done) changed();
      return done;
    },
    removeAll() {
      dropAll();
      changed();
    },
    set(record, field, value) {
      if (!keys.has(record)) return;
      record[field] = value;
      dirty.add(record);
      if (sortKeys.some((k) => k.field === field)) {
        records.splice(records.indexOf(record), 1);
        records.splice(place(record), 0, record);
      }
      changed();
    },
    replaceAll(list) {
      dropAll();
      for (const item of list) {
        const record = make(typeof item === "object" && item !== null ? (item as Record<string, unknown>) : {});
        keys.set(record, nextKey++);
        records.push(record);
        dirty.add(record);
      }
      sort();
      changed();
    },
    load() {
      records = [];
      keys.clear();
      dirty = new Set();
      removed.clear();
      persisted.clear();
      const entries = port.read(id);
      if (entries === null) {
        console.info(`${id}: no stored copy on this device; the store starts empty`);
        known = false;
      } else {
        known = true;
        let unreadable = 0;
        for (const [key, value] of entries) {
          persisted.add(key);
          nextKey = Math.max(nextKey, key + 1);
          if (typeof value !== "object" || value === null || Array.isArray(value)) {
            unreadable++;
            removed.add(key);
            continue;
          }
          const record = make(value as Record<string, unknown>);
          keys.set(record, key);
          records.push(record);
        }
        if (unreadable > 0) console.warn(`${id}: ${unreadable} stored records could not be read and were left out`);
      }
      sort();
      changed();
    },
    sync() {
      if (!known) {
        port.write(id, { replace: true, put: records.map((r) => [keys.get(r)!, persistedForm(r)]), remove: [] });
        known = true;
        persisted.clear();
        for (const r of records) persisted.add(keys.get(r)!);
      } else if (dirty.size > 0 || removed.size > 0) {
        const put: [number, Record<string, unknown>][] = [];
        for (const r of dirty) put.push([keys.get(r)!, persistedForm(r)]);
        port.write(id, { put, remove: [...removed] });
        for (const key of removed) persisted.delete(key);
        for (const [key] of put) persisted.add(key);
      }
      dirty = new Set();
      removed.clear();
    },
    clearPersisted() {
      port.clear(id);
      known = true;
      persisted.clear();
      removed.clear();
      dirty = new Set(records);
    },
    setOrder(list) {
      sortKeys = [...list];
      sort();
      changed();
    },
    order: () => [...sortKeys],
    filters: () => [...filterList],
    setFilters(list) {
      filterList = [...list];
      changed();
    },
    clearFilters() {
      if (filterList.length === 0) return;
      filterList = [];
      changed();
    },
    addFilter(filterOrField: Filter<T> | (keyof T & string), value?: string) {
      if (typeof filterOrField === "function") filterList = [...filterList, filterOrField];
      else {
        const start = (value ?? "").toLowerCase();
        filterList = [...filterList, (r: T) => fieldText(r[filterOrField]).toLowerCase().startsWith(start)];
      }
      changed();
    },
  };
  return store;
}

/**
 * Runs work that must reach every record: the filters are set aside for it and put back
 * afterwards, also when the work fails.
 */
export function reachAll<T extends StoredRecord, R>(store: RecordStore<T>, work: () => R): R {
  const filters = store.filters();
  store.clearFilters();
  try {
    return work();
  } finally {
    if (filters.length > 0) store.setFilters(filters);
  }
}
