import { signal, type Signal } from "@preact/signals";
import type { RecordsPort, StoreId } from "../platform/records";
import { createPersistedCopy, erasePersisted, forgetChanges, makeOwedForms, markGroup, syncCopy } from "./recordCopy";
import { addGroupChange, createGroupChanges, currentOf, foldGroup, forgetGroups, groupKeyOf, waitingFor } from "./recordGroups";
import { createRecordIndexes, indexKey } from "./recordIndexes";
import { createRecordTallies } from "./recordTallies";
import {
  beginWaiting,
  clearOrder,
  createRecordOrder,
  holdRecord,
  insertRecord,
  moveRecord,
  noteLeaving,
  ordered,
  rankRecords,
  renumber,
  setSortKeys,
  settle,
  sortAll,
  takeOut,
  type OrderKey,
} from "./recordOrder";
import type { FriendRecord, MessageRecord, StoredRecord } from "./records";
import { createRecordView, fieldFilter, shownRecords, type Filter } from "./recordView";

export type { Filter } from "./recordView";
export type { OrderKey } from "./recordOrder";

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
   *
   * The records handed out by this and the calls above hold their own fields; what `updateWhere`
   * set for their group may not be written onto them yet: `current` gives a record as it is.
   */
  where<K extends keyof T & string>(field: K, value: T[K]): readonly T[];
  /** The first record, hidden or not, whose `field` holds `value`. */
  first<K extends keyof T & string>(field: K, value: T[K]): T | undefined;
  /**
   * How many records, hidden or not, hold `value` in `field`, without a scan: the first call
   * for them counts, and the store keeps the count up to date from then on.
   */
  tally<K extends keyof T & string>(field: K, value: T[K]): number;
  /** Builds the indexes of the fields looked up from the start now, at a quiet moment, so that no later lookup waits for them. */
  buildIndexes(): void;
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
   * Changes the same fields on every record, hidden or not, whose `field` holds `value`, as
   * `update` on each would, at the cost of one change: a person's change reaches all his
   * messages, whatever their number. The fields are written onto the records when the store
   * writes them to the device; until then `current` and the filters see them.
   */
  updateWhere<K extends keyof T & string>(field: K, value: T[K], fields: Partial<T>): void;
  /** The record as it is now, with what `updateWhere` set for it; the record itself when nothing waits. */
  current(record: T): T;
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

/** The same value again changes nothing, and nothing needs to be written. */
const same = (old: unknown, value: unknown): boolean => old === value || (old instanceof Date && value instanceof Date && old.getTime() === value.getTime());

type FieldName<T> = keyof T & string;

export function createRecordStore<T extends StoredRecord>(
  id: StoreId,
  port: RecordsPort,
  make: (fields: Record<string, unknown>) => T,
  /** The fields looked up from the start, so that their indexes are built with the records. */
  indexedFields: readonly FieldName<T>[] = [],
): RecordStore<T> {
  const version = signal(0);
  const order = createRecordOrder<T>();
  const view = createRecordView<T>();
  const copy = createPersistedCopy<T>();
  const indexes = createRecordIndexes<T>(indexedFields, (a, b) => rankRecords(order, a, b));
  const groups = createGroupChanges<T>();
  const tallies = createRecordTallies<T>();

  const changed = () => {
    view.visible = null;
    if (order.depth > 0) order.unsignalled = true;
    else version.value++;
  };
  const all = () => ordered(order);
  const current = (record: T) => currentOf(groups, record);
  const shown = () => shownRecords(view, all(), groups.byValue.size > 0 ? current : null);
  /** Writes what waits for a group onto its records. */
  const fold = (key: unknown) => {
    if (groups.field !== null && groups.byValue.has(key)) foldGroup(groups, key, indexes.lookUp(groups.field, key as T[FieldName<T>], all));
  };
  const foldAll = () => {
    for (const key of [...groups.byValue.keys()]) fold(key);
  };
  /**
   * Before a record's own change of these fields: what waits for its group is written first
   * if the change touches it, or moves the record to another group, so the change is not undone.
   */
  const foldBefore = (record: T, field: FieldName<T>, value: unknown) => {
    if (groups.field === null || groups.byValue.size === 0) return;
    if (field === groups.field) {
      fold(groupKeyOf(groups, record));
      fold(indexKey(value));
    } else {
      const waiting = waitingFor(groups, record);
      if (waiting && field in waiting) fold(groupKeyOf(groups, record));
    }
  };
  const drop = (record: T): boolean => {
    const key = order.keys.get(record);
    if (key === undefined) return false;
    makeOwedForms(copy, record);
    indexes.remove(record);
    tallies.remove(record);
    takeOut(order, record);
    copy.dirty.delete(record);
    copy.removed.add(key);
    return true;
  };
  /** Holds no record any more, and has nothing of them to write. */
  const forget = () => {
    makeOwedForms(copy, null);
    clearOrder(order);
    copy.dirty = new Set();
  };
  const dropAll = () => {
    copy.whole = true;
    copy.removed.clear();
    forget();
    indexes.drop();
    tallies.clear();
    forgetGroups(groups);
  };
  // A change of fields: the indexes of the indexed fields that change (`only`, null for several)
  // follow, and a record that moves by a sorting field has its buckets put in order again.
  const beforeWrite = (record: T, moves: boolean, only: FieldName<T> | null | undefined) => {
    makeOwedForms(copy, record);
    if (moves) noteLeaving(order, record);
    if (only !== undefined) indexes.remove(record, only);
    tallies.remove(record);
  };
  const afterWrite = (record: T, moves: boolean, only: FieldName<T> | null | undefined) => {
    copy.dirty.add(record);
    tallies.add(record);
    if (moves) moveRecord(order, record);
    if (only !== undefined) indexes.add(record, only);
    if (moves) indexes.reorder(record);
    changed();
  };
  /** After the records were replaced: their order, their numbering and the indexes. */
  const refilled = () => {
    sortAll(order);
    renumber(order);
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
    all,
    where: (field, value) => indexes.lookUp(field, value, all),
    first: (field, value) => store.where(field, value)[0],
    tally: (field, value) => tallies.count(field, value, all),
    buildIndexes: () => indexes.buildAll(all),
    batch(work) {
      if (order.depth === 0) beginWaiting(order);
      order.depth++;
      try {
        return work();
      } finally {
        order.depth--;
        if (order.depth === 0) {
          settle(order);
          if (order.unsignalled) {
            order.unsignalled = false;
            version.value++;
          }
        }
      }
    },
    add(fields) {
      const record = make(fields);
      // A new record of a group keeps its own fields: what waits for the others is written first if it differs.
      const waiting = waitingFor(groups, record);
      if (waiting && (Object.keys(waiting) as FieldName<T>[]).some((name) => !same(record[name], waiting[name]))) fold(groupKeyOf(groups, record));
      insertRecord(order, record);
      copy.dirty.add(record);
      indexes.add(record);
      tallies.add(record);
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
      if (!order.keys.has(record)) return;
      foldBefore(record, field as FieldName<T>, value);
      if (same(record[field], value)) return;
      const moves = order.sortFields.has(field as string);
      const only = indexes.has(field as FieldName<T>) ? (field as FieldName<T>) : undefined;
      beforeWrite(record, moves, only);
      record[field] = value;
      afterWrite(record, moves, only);
    },
    update(record, fields) {
      if (!order.keys.has(record)) return;
      // Only what waits for this record's group, or a move to another group, needs writing first.
      if (groups.field !== null && groups.byValue.size > 0) {
        if (groups.field in fields) for (const field in fields) foldBefore(record, field, fields[field]);
        else {
          const waiting = waitingFor(groups, record);
          if (waiting) for (const field in fields) if (field in waiting) fold(groupKeyOf(groups, record));
        }
      }
      let moves = false;
      let only: FieldName<T> | null | undefined;
      let any = false;
      // Each field is looked at once: a new text changes five of them on each of many records.
      for (const field in fields) {
        if (same(record[field], fields[field])) continue;
        any = true;
        if (order.sortFields.has(field)) moves = true;
        if (indexes.has(field)) only = only === undefined ? field : null;
      }
      if (!any) return;
      beforeWrite(record, moves, only);
      for (const field in fields) record[field] = fields[field]!;
      afterWrite(record, moves, only);
    },
    updateWhere(field, value, fields) {
      const group = store.where(field, value);
      if (group.length === 0) return;
      // Fields that place the records in the order, an index or a count take each record's own steps.
      for (const name in fields) {
        if (name !== (field as string) && !order.sortFields.has(name) && !indexes.has(name) && !tallies.has(name)) continue;
        for (const record of [...group]) store.update(record, fields);
        return;
      }
      if (groups.field !== null && groups.field !== field) foldAll();
      // A sync not yet written keeps what it synced.
      if (copy.owed.length > 0) for (const record of group) makeOwedForms(copy, record);
      addGroupChange(groups, field, indexKey(value), fields);
      markGroup(copy, field, indexKey(value));
      changed();
    },
    current,
    replaceAll(list, complete) {
      dropAll();
      for (const item of list) {
        const record = make(typeof item === "object" && item !== null ? (item as Record<string, unknown>) : {});
        complete?.(record);
        holdRecord(order, record, order.nextKey++);
        tallies.add(record);
      }
      // The next sync writes the copy whole: nothing needs to be marked as changed.
      refilled();
    },
    load() {
      // Read first: the port may still have to make the forms of this store's last sync.
      const entries = port.read(id);
      forget();
      forgetGroups(groups);
      tallies.clear();
      forgetChanges(copy, false);
      if (entries === null) {
        console.info(`${id}: no stored copy on this device; the store starts empty`);
        copy.known = false;
      } else {
        copy.known = true;
        let unreadable = 0;
        for (const [key, value] of entries) {
          order.nextKey = Math.max(order.nextKey, key + 1);
          if (typeof value !== "object" || value === null || Array.isArray(value)) {
            unreadable++;
            copy.removed.add(key);
            continue;
          }
          const record = make(value as Record<string, unknown>);
          holdRecord(order, record, key);
          tallies.add(record);
        }
        if (unreadable > 0) console.warn(`${id}: ${unreadable} stored records could not be read and were left out`);
      }
      refilled();
    },
    sync: () =>
      syncCopy(copy, port, id, order.keys, all, {
        lookUp: (field, value) => store.where(field as FieldName<T>, value as T[FieldName<T>]),
        beforeForms: foldAll,
      }),
    clearPersisted: () => erasePersisted(copy, port, id, all()),
    setOrder(list) {
      if (setSortKeys(order, list)) indexes.drop();
      changed();
    },
    order: () => [...order.sortKeys],
    filters: () => [...view.filters],
    setFilters(list) {
      view.filters = [...list];
      changed();
    },
    clearFilters() {
      if (view.filters.length === 0) return;
      view.filters = [];
      changed();
    },
    addFilter(filterOrField: Filter<T> | FieldName<T>, value?: string) {
      view.filters = [...view.filters, typeof filterOrField === "function" ? filterOrField : fieldFilter<T>(filterOrField, value)];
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
