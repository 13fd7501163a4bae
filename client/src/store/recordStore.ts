import { signal, type Signal } from "@preact/signals";
import type { RecordPuts, RecordsPort, StoreId } from "../platform/records";
import { createRecordIndexes } from "./recordIndexes";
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
  /**
   * Every record, hidden or not, whose `field` holds `value`, in store order, found without a
   * scan; read-only, and only valid until the next change. The first call for a field builds
   * its index, which the store keeps up to date from then on.
   */
  where<K extends keyof T & string>(field: K, value: T[K]): readonly T[];
  /** The first record, hidden or not, whose `field` holds `value`. */
  first<K extends keyof T & string>(field: K, value: T[K]): T | undefined;
  /**
   * Runs work whose changes count as one: the version moves once, at the end, and the records
   * that the work adds or moves by a sorting field take their sorted places in one pass.
   */
  batch<R>(work: () => R): R;
  /** Adds a record at its sorted place; fields not given take the record type's defaults. */
  add(fields: Partial<Record<keyof T, unknown>>): T;
  removeAt(index: number): T | undefined;
  remove(record: T): boolean;
  removeAll(): void;
  /** Changes one field; the record is written at the next sync. */
  set<K extends keyof T>(record: T, field: K, value: T[K]): void;
  /** Changes several fields at once, as `set` does each. */
  update(record: T, fields: Partial<T>): void;
  /**
   * Replaces every record in memory; nothing is written until the next sync. `complete`
   * finishes each new record before the store holds it, so a full load is made in one pass.
   */
  replaceAll(list: readonly unknown[], complete?: (record: T) => void): void;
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

/** A text of the record's field, for the field-and-value filters. */
const fieldText = (value: unknown): string => (value instanceof Date ? String(value.getTime()) : String(value ?? ""));

type SortValue = number | string;

/** What a field sorts by: times and numbers as numbers, anything else as text without letter case. */
function sortValue(value: unknown): SortValue {
  if (typeof value === "number") return value;
  if (value instanceof Date) return value.getTime();
  return String(value ?? "").toLowerCase();
}

function compareSortValues(x: SortValue, y: SortValue): number {
  if (typeof x === "number" && typeof y === "number") return x - y;
  const a = String(x);
  const b = String(y);
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The same value again changes nothing, and nothing needs to be written. */
const same = (old: unknown, value: unknown): boolean => old === value || (old instanceof Date && value instanceof Date && old.getTime() === value.getTime());

/** Up to this many records that wait for their places are put in one by one. */
const FEW = 32;

export function createRecordStore<T extends StoredRecord>(
  id: StoreId,
  port: RecordsPort,
  make: (fields: Record<string, unknown>) => T,
  /** The fields looked up from the start, so that their indexes are built with the records. */
  indexedFields: readonly (keyof T & string)[] = [],
): RecordStore<T> {
  const version = signal(0);
  let records: T[] = [];
  const keys = new Map<T, number>();
  let nextKey = 1;
  let sortKeys: OrderKey<T>[] = [];
  let sortFields = new Set<string>();
  let filterList: Filter<T>[] = [];
  let visible: T[] | null = null;
  // What the persisted copy holds, as far as this store knows: until the first load or erase
  // it knows nothing, and its first sync writes the copy whole, as after a wholesale change.
  let known = false;
  let whole = false;
  let dirty = new Set<T>();
  const removed = new Set<number>();

  // The indexes keep store order: with an order that is the order of `compare`; without one,
  // records keep their places and `seq` numbers them.
  const seq = new Map<T, number>();
  let nextSeq = 0;
  let numbered = true;

  // Inside `batch` the version waits; records to be placed wait in `unplaced` (standing where
  // they were, or at the end), and removed records stay in `records` until `settle`.
  let depth = 0;
  let unsignalled = false;
  const unplaced = new Set<T>();
  let stale = false;

  const changed = () => {
    visible = null;
    if (depth > 0) unsignalled = true;
    else version.value++;
  };
  const compare = (a: T, b: T): number => {
    for (const key of sortKeys) {
      const c = compareSortValues(sortValue(a[key.field]), sortValue(b[key.field]));
      if (c !== 0) return key.descending ? -c : c;
    }
    return (keys.get(a) ?? 0) - (keys.get(b) ?? 0);
  };
  const rank = (a: T, b: T): number => {
    if (sortKeys.length > 0) return compare(a, b);
    if (!numbered) {
      seq.clear();
      records.forEach((record, i) => seq.set(record, i));
      nextSeq = records.length;
      numbered = true;
    }
    return (seq.get(a) ?? 0) - (seq.get(b) ?? 0);
  };
  /** The records' places changed wholesale: they are numbered again when a lookup needs it. */
  const renumber = () => {
    numbered = false;
  };
  const indexes = createRecordIndexes<T>(indexedFields, rank);
  /** The records in the order, each record's sort values taken once. */
  const sorted = (list: readonly T[]): T[] => {
    if (sortKeys.length === 1) {
      const { field, descending } = sortKeys[0]!;
      const sign = descending ? -1 : 1;
      const single = list.map((record) => ({ record, value: sortValue(record[field]), key: keys.get(record) ?? 0 }));
      single.sort((a, b) => sign * compareSortValues(a.value, b.value) || a.key - b.key);
      return single.map((d) => d.record);
    }
    const decorated = list.map((record) => ({ record, values: sortKeys.map((k) => sortValue(record[k.field])), key: keys.get(record) ?? 0 }));
    decorated.sort((a, b) => {
      for (let i = 0; i < sortKeys.length; i++) {
        const c = compareSortValues(a.values[i]!, b.values[i]!);
        if (c !== 0) return sortKeys[i]!.descending ? -c : c;
      }
      return a.key - b.key;
    });
    return decorated.map((d) => d.record);
  };
  const sort = () => {
    if (sortKeys.length > 0) records = sorted(records);
  };
  /**
   * Puts the waiting records into their places and drops the removed ones: a few are taken
   * out and put in one by one, many in one pass that merges them in.
   */
  const settle = () => {
    if (unplaced.size === 0 && !stale) return;
    const waiting = sorted([...unplaced].filter((r) => keys.has(r)));
    if (stale || waiting.length > FEW) records = records.filter((r) => keys.has(r) && !unplaced.has(r));
    else for (const r of waiting) records.splice(records.indexOf(r), 1);
    unplaced.clear();
    stale = false;
    if (waiting.length <= FEW) {
      for (const r of waiting) records.splice(place(r), 0, r);
      return;
    }
    const merged: T[] = [];
    let from = 0;
    for (const r of waiting) {
      const to = place(r, from);
      for (let i = from; i < to; i++) merged.push(records[i]!);
      merged.push(r);
      from = to;
    }
    for (let i = from; i < records.length; i++) merged.push(records[i]!);
    records = merged;
  };
  const ordered = (): T[] => {
    settle();
    return records;
  };
  const shown = (): T[] => {
    const all = ordered();
    if (filterList.length === 0) return all;
    return (visible ??= all.filter((r) => filterList.every((f) => f(r))));
  };
  /** The sorted place of a record, from `lo` on: after every record that sorts before or with it. */
  const place = (record: T, from = 0): number => {
    if (sortKeys.length === 0) return records.length;
    let lo = from;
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
    if (numbered) seq.set(record, nextSeq++);
    if (depth > 0 && sortKeys.length > 0) {
      records.push(record);
      unplaced.add(record);
    } else {
      records.splice(place(record), 0, record);
    }
    dirty.add(record);
    indexes.add(record);
  };
  const drop = (record: T): boolean => {
    const key = keys.get(record);
    if (key === undefined) return false;
    beforeChange(record);
    indexes.remove(record);
    if (depth > 0) stale = true;
    else records.splice(records.indexOf(record), 1);
    keys.delete(record);
    seq.delete(record);
    dirty.delete(record);
    removed.add(key);
    return true;
  };
  const forget = () => {
    beforeChange(null);
    records = [];
    keys.clear();
    seq.clear();
    unplaced.clear();
    stale = false;
    dirty = new Set();
  };
  const dropAll = () => {
    whole = true;
    removed.clear();
    forget();
    indexes.drop();
  };
  // Syncs whose persisted forms the port has not made yet. A record one of them holds is not
  // changed or removed before its forms are made, so that the copy gets what was synced.
  let owed: { holds: (record: T) => boolean; make: () => RecordPuts; made: () => boolean }[] = [];
  const owe = (list: Iterable<T>, holds: (record: T) => boolean): (() => RecordPuts) => {
    let forms: RecordPuts | null = null;
    const make = () => (forms ??= formsOf(list));
    owed = owed.filter((o) => !o.made());
    owed.push({ holds, make, made: () => forms !== null });
    return make;
  };
  /** Before a record (or, for null, every record) changes: the forms owed for it are made now. */
  const beforeChange = (record: T | null) => {
    if (owed.length === 0) return;
    owed = owed.filter((o) => {
      if (o.made()) return false;
      if (record !== null && !o.holds(record)) return true;
      o.make();
      return false;
    });
  };
  // A change of fields: a record that moves by a sorting field moves in every index, otherwise
  // only the index of the one indexed field that changes (`only`) follows.
  const beforeWrite = (record: T, moves: boolean, only: (keyof T & string) | null | undefined) => {
    beforeChange(record);
    if (moves || only !== undefined) indexes.remove(record, moves ? null : (only ?? null));
  };
  const afterWrite = (record: T, moves: boolean, only: (keyof T & string) | null | undefined) => {
    dirty.add(record);
    if (moves) {
      if (depth > 0) unplaced.add(record);
      else {
        records.splice(records.indexOf(record), 1);
        records.splice(place(record), 0, record);
      }
    }
    if (moves || only !== undefined) indexes.add(record, moves ? null : (only ?? null));
    changed();
  };
  /** The persisted forms of the records still in the store, under their keys. */
  const formsOf = (list: Iterable<T>): RecordPuts => {
    const forms: RecordPuts = [];
    for (const record of list) {
      const key = keys.get(record);
      if (key !== undefined) forms.push([key, persistedForm(record)]);
    }
    return forms;
  };
  /** After the records were replaced: their order, their numbering and the indexes. */
  const refilled = () => {
    sort();
    renumber();
    indexes.drop();
    changed();
  };

  const store: RecordStore<T> = {
    id,
    version,
    count: () => shown().length,
    at: (index) => shown()[index],
    indexOf: (record) => shown().indexOf(record),
    records: () => shown(),
    all: () => ordered(),
    where: (field, value) => indexes.lookUp(field, value, ordered),
    first: (field, value) => store.where(field, value)[0],
    batch(work) {
      depth++;
      try {
        return work();
      } finally {
        depth--;
        if (depth === 0) {
          settle();
          if (unsignalled) {
            unsignalled = false;
            version.value++;
          }
        }
      }
    },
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
      if (!keys.has(record) || same(record[field], value)) return;
      const moves = sortFields.has(field as string);
      const only = indexes.has(field as keyof T & string) ? (field as keyof T & string) : undefined;
      beforeWrite(record, moves, only);
      record[field] = value;
      afterWrite(record, moves, only);
    },
    update(record, fields) {
      if (!keys.has(record)) return;
      const names = Object.keys(fields) as (keyof T & string)[];
      let moves = false;
      let only: (keyof T & string) | null | undefined;
      let any = false;
      for (const field of names) {
        if (same(record[field], fields[field])) continue;
        any = true;
        if (sortFields.has(field)) moves = true;
        if (indexes.has(field)) only = only === undefined ? field : null;
      }
      if (!any) return;
      beforeWrite(record, moves, only);
      for (const field of names) record[field] = fields[field]!;
      afterWrite(record, moves, only);
    },
    replaceAll(list, complete) {
      dropAll();
      for (const item of list) {
        const record = make(typeof item === "object" && item !== null ? (item as Record<string, unknown>) : {});
        complete?.(record);
        keys.set(record, nextKey++);
        records.push(record);
      }
      // The next sync writes the copy whole: nothing needs to be marked as changed.
      refilled();
    },
    load() {
      // Read first: the port may still have to make the forms of this store's last sync.
      const entries = port.read(id);
      forget();
      removed.clear();
      whole = false;
      if (entries === null) {
        console.info(`${id}: no stored copy on this device; the store starts empty`);
        known = false;
      } else {
        known = true;
        let unreadable = 0;
        for (const [key, value] of entries) {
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
      refilled();
    },
    sync() {
      // The persisted forms are made when the port writes them, off the moment of the sync.
      if (!known || whole) {
        const all = ordered().slice();
        port.write(id, { replace: true, put: owe(all, (r) => keys.has(r)), remove: [] });
        known = true;
        whole = false;
      } else if (dirty.size > 0 || removed.size > 0) {
        const changed = dirty;
        port.write(id, { put: owe(changed, (r) => changed.has(r)), remove: [...removed] });
      }
      dirty = new Set();
      removed.clear();
    },
    clearPersisted() {
      port.clear(id);
      known = true;
      whole = false;
      removed.clear();
      dirty = new Set(ordered());
    },
    setOrder(list) {
      settle();
      sortKeys = [...list];
      sortFields = new Set(sortKeys.map((k) => k.field));
      if (sortKeys.length > 0) {
        sort();
        indexes.drop();
      } else {
        renumber();
      }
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
