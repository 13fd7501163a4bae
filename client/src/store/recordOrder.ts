import { fieldText } from "./records";

// The order of a record store's records, and the batches in which records wait for their
// places: a sort by the store's keys, a binary search for one record's place, a merge for many.

/** A sort key: a field, ascending unless `descending`. Texts compare without letter case. */
export interface OrderKey<T> {
  field: keyof T & string;
  descending?: boolean;
}

type SortValue = number | string;

/** What a field sorts by: times and numbers as numbers, anything else as text without letter case. */
function sortValue(value: unknown): SortValue {
  if (typeof value === "number") return value;
  if (value instanceof Date) return value.getTime();
  return fieldText(value).toLowerCase();
}

function compareSortValues(x: SortValue, y: SortValue): number {
  if (typeof x === "number" && typeof y === "number") return x - y;
  const a = String(x);
  const b = String(y);
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Up to this many records that wait for their places are put in one by one. */
const FEW = 32;

/** The records of a store in store order, and what places them. */
export interface RecordOrder<T> {
  records: T[];
  /** The store's key of each record it holds; records sort by it last, as they came. A record without one is gone. */
  readonly keys: Map<T, number>;
  nextKey: number;
  sortKeys: OrderKey<T>[];
  sortFields: Set<string>;
  // The indexes keep store order: with an order that is the order of `compareRecords`; without
  // one, records keep their places and `seq` numbers them.
  readonly seq: Map<T, number>;
  nextSeq: number;
  numbered: boolean;
  // Inside a batch the version waits; records to be placed wait in `unplaced` (standing where
  // they were, or at the end), and removed records stay in `records` until `settle`.
  depth: number;
  unsignalled: boolean;
  readonly unplaced: Set<T>;
  stale: boolean;
  // With one sort key, each record's sort value where it stands in `records`, as it was when the
  // record took its place: a place is found without reading the records, which a list of ten
  // thousand has all over memory. Null with several keys or none.
  values: SortValue[] | null;
  /** Inside a batch, `records` up to here is in order; what stands after it came in the batch. */
  placed: number;
  /** Inside a batch, where the records that wait for a new place or were removed stood; null once one was not found. */
  leaving: number[] | null;
}

export function createRecordOrder<T>(): RecordOrder<T> {
  return {
    records: [],
    keys: new Map(),
    nextKey: 1,
    sortKeys: [],
    sortFields: new Set(),
    seq: new Map(),
    nextSeq: 0,
    numbered: true,
    depth: 0,
    unsignalled: false,
    unplaced: new Set(),
    stale: false,
    values: null,
    placed: 0,
    leaving: [],
  };
}

/** The one sort value of a record, with one sort key. */
const valueOf = <T>(order: RecordOrder<T>, record: T): SortValue => sortValue(record[order.sortKeys[0]!.field]);

/** With one sort key: how the value at `at` compares with a record's, its key deciding between equal values. */
function compareAt<T>(order: RecordOrder<T>, values: readonly SortValue[], at: number, value: SortValue, key: number): number {
  const c = compareSortValues(values[at]!, value);
  if (c !== 0) return order.sortKeys[0]!.descending ? -c : c;
  return (order.keys.get(order.records[at]!) ?? 0) - key;
}

/** A batch begins: what stands in `records` is in order. */
export function beginWaiting<T>(order: RecordOrder<T>): void {
  order.placed = order.records.length;
  order.leaving = [];
}

/**
 * Inside a batch, before a record's sort value changes or it is removed: where it stands, found
 * by its value among the values, so that settling need not look at every record.
 */
export function noteLeaving<T>(order: RecordOrder<T>, record: T): void {
  const { values, leaving } = order;
  if (order.depth === 0 || leaving === null || order.unplaced.has(record)) return;
  if (values === null) {
    order.leaving = null;
    return;
  }
  const value = valueOf(order, record);
  const sign = order.sortKeys[0]!.descending ? -1 : 1;
  let lo = 0;
  let hi = order.placed;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (sign * compareSortValues(values[mid]!, value) < 0) lo = mid + 1;
    else hi = mid;
  }
  for (let at = lo; at < order.placed && values[at] === value; at++) {
    if (order.records[at] === record) {
      leaving.push(at);
      return;
    }
  }
  order.leaving = null;
}

export function compareRecords<T>(order: RecordOrder<T>, a: T, b: T): number {
  for (const key of order.sortKeys) {
    const c = compareSortValues(sortValue(a[key.field]), sortValue(b[key.field]));
    if (c !== 0) return key.descending ? -c : c;
  }
  return (order.keys.get(a) ?? 0) - (order.keys.get(b) ?? 0);
}

/** Compares two records by their place in the store, for the indexes. */
export function rankRecords<T>(order: RecordOrder<T>, a: T, b: T): number {
  if (order.sortKeys.length > 0) return compareRecords(order, a, b);
  if (!order.numbered) {
    order.seq.clear();
    order.records.forEach((record, i) => order.seq.set(record, i));
    order.nextSeq = order.records.length;
    order.numbered = true;
  }
  return (order.seq.get(a) ?? 0) - (order.seq.get(b) ?? 0);
}

/** The records' places changed wholesale: they are numbered again when a lookup needs it. */
export function renumber<T>(order: RecordOrder<T>): void {
  order.numbered = false;
}

/** The records in the order, each record's sort values taken once. */
function sortedList<T>(order: RecordOrder<T>, list: readonly T[], values?: SortValue[]): T[] {
  const { sortKeys, keys } = order;
  if (sortKeys.length === 1) {
    const { field, descending } = sortKeys[0]!;
    const sign = descending ? -1 : 1;
    // Places sorted by their values, read from plain arrays: a full load sorts 10,000 messages before the first screen.
    const n = list.length;
    const of = new Array<SortValue>(n);
    const keyOf = new Array<number>(n);
    let numbers = true;
    for (let i = 0; i < n; i++) {
      const value = sortValue(list[i]![field]);
      if (typeof value !== "number") numbers = false;
      of[i] = value;
      keyOf[i] = keys.get(list[i]!) ?? 0;
    }
    const places = Array.from({ length: n }, (_, i) => i);
    if (numbers) {
      const times = of as number[];
      places.sort((a, b) => sign * (times[a]! - times[b]!) || keyOf[a]! - keyOf[b]!);
    } else places.sort((a, b) => sign * compareSortValues(of[a]!, of[b]!) || keyOf[a]! - keyOf[b]!);
    if (values) for (const i of places) values.push(of[i]!);
    return places.map((i) => list[i]!);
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
}

export function sortAll<T>(order: RecordOrder<T>): void {
  const values: SortValue[] | null = order.sortKeys.length === 1 ? [] : null;
  if (order.sortKeys.length > 0) order.records = sortedList(order, order.records, values ?? undefined);
  order.values = values;
}

/** The sorted place of a record, from `from` on: after every record that sorts before or with it. */
function placeOf<T>(order: RecordOrder<T>, record: T, from = 0): number {
  const { records, values } = order;
  if (order.sortKeys.length === 0) return records.length;
  let lo = from;
  let hi = records.length;
  if (values) {
    const value = valueOf(order, record);
    const key = order.keys.get(record) ?? 0;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (compareAt(order, values, mid, value, key) <= 0) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (compareRecords(order, records[mid]!, record) <= 0) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** Puts a record in at a place of `records`, and its value beside it. */
function putAt<T>(order: RecordOrder<T>, at: number, record: T): void {
  order.records.splice(at, 0, record);
  order.values?.splice(at, 0, valueOf(order, record));
}

/** Takes the record at a place of `records` out, and its value. */
function takeAt<T>(order: RecordOrder<T>, at: number): void {
  order.records.splice(at, 1);
  order.values?.splice(at, 1);
}

/**
 * Settling with one sort key: the records that stay are those that stood in order and did not
 * leave, found by their places alone, and the waiting ones are merged in by their values, in
 * one pass that reads no record but on equal values.
 */
function settleByValues<T>(order: RecordOrder<T>, values: SortValue[], leaving: readonly number[], waiting: readonly T[]): void {
  const { records, placed, keys } = order;
  const sign = order.sortKeys[0]!.descending ? -1 : 1;
  const gone = new Uint8Array(placed);
  for (const at of leaving) gone[at] = 1;
  const mergedRecords: T[] = [];
  const mergedValues: SortValue[] = [];
  let next = 0;
  let nextValue = next < waiting.length ? valueOf(order, waiting[0]!) : null;
  for (let i = 0; i < placed; i++) {
    if (gone[i] === 1) continue;
    const record = records[i]!;
    const value = values[i]!;
    // A waiting record goes before every record that sorts after it; equal values go by their keys.
    while (nextValue !== null) {
      const c = sign * compareSortValues(nextValue, value);
      if (c > 0 || (c === 0 && (keys.get(waiting[next]!) ?? 0) > (keys.get(record) ?? 0))) break;
      mergedRecords.push(waiting[next]!);
      mergedValues.push(nextValue);
      next++;
      nextValue = next < waiting.length ? valueOf(order, waiting[next]!) : null;
    }
    mergedRecords.push(record);
    mergedValues.push(value);
  }
  for (; next < waiting.length; next++) {
    mergedRecords.push(waiting[next]!);
    mergedValues.push(valueOf(order, waiting[next]!));
  }
  order.records = mergedRecords;
  order.values = mergedValues;
}

/**
 * Puts the waiting records into their places and drops the removed ones: a few are taken
 * out and put in one by one, many in one pass that merges them in.
 */
export function settle<T>(order: RecordOrder<T>): void {
  const { unplaced, keys } = order;
  if (unplaced.size === 0 && !order.stale) return;
  const waiting = sortedList(
    order,
    [...unplaced].filter((r) => keys.has(r)),
  );
  const { values, leaving } = order;
  if (values && leaving) {
    settleByValues(order, values, leaving, waiting);
    unplaced.clear();
    order.stale = false;
    beginWaiting(order);
    return;
  }
  // Without the values the records are read: every value is taken again afterwards.
  if (order.stale) order.records = order.records.filter((r) => keys.has(r) && !unplaced.has(r));
  else if (waiting.length > FEW) order.records = order.records.filter((r) => !unplaced.has(r));
  else for (const r of waiting) order.records.splice(order.records.indexOf(r), 1);
  unplaced.clear();
  order.stale = false;
  order.values = null;
  beginWaiting(order);
  if (waiting.length <= FEW) {
    for (const r of waiting) order.records.splice(placeOf(order, r), 0, r);
    takeValues(order);
    return;
  }
  const { records } = order;
  const merged: T[] = [];
  let from = 0;
  for (const r of waiting) {
    const to = placeOf(order, r, from);
    for (let i = from; i < to; i++) merged.push(records[i]!);
    merged.push(r);
    from = to;
  }
  for (let i = from; i < records.length; i++) merged.push(records[i]!);
  order.records = merged;
  takeValues(order);
}

/** With one sort key, the values of the records where they stand, read from the records. */
function takeValues<T>(order: RecordOrder<T>): void {
  order.values = order.sortKeys.length === 1 ? order.records.map((r) => valueOf(order, r)) : null;
  beginWaiting(order);
}

/** Every record in store order, the waiting ones placed. */
export function ordered<T>(order: RecordOrder<T>): T[] {
  settle(order);
  return order.records;
}

/** A new record under the next key, at its sorted place or, inside a batch, waiting for it. */
export function insertRecord<T>(order: RecordOrder<T>, record: T): void {
  order.keys.set(record, order.nextKey++);
  if (order.numbered) order.seq.set(record, order.nextSeq++);
  if (order.depth > 0 && order.sortKeys.length > 0) {
    order.records.push(record);
    order.values?.push(valueOf(order, record));
    order.unplaced.add(record);
  } else {
    putAt(order, placeOf(order, record), record);
  }
}

/** A record whose sorting field changed takes its new place, or waits for it inside a batch. */
export function moveRecord<T>(order: RecordOrder<T>, record: T): void {
  if (order.depth > 0) order.unplaced.add(record);
  else {
    takeAt(order, order.records.indexOf(record));
    putAt(order, placeOf(order, record), record);
  }
}

/** Takes a held record out; inside a batch it stays in `records` until `settle`. */
export function takeOut<T>(order: RecordOrder<T>, record: T): void {
  if (order.depth > 0) {
    noteLeaving(order, record);
    order.stale = true;
  } else takeAt(order, order.records.indexOf(record));
  order.keys.delete(record);
  order.seq.delete(record);
}

/** Holds no record any more; the keys go on counting. */
export function clearOrder<T>(order: RecordOrder<T>): void {
  order.records = [];
  order.values = order.sortKeys.length === 1 ? [] : null;
  beginWaiting(order);
  order.keys.clear();
  order.seq.clear();
  order.unplaced.clear();
  order.stale = false;
}

/** A record the store holds from now on under a key it already has (from the persisted copy or a full replace). */
export function holdRecord<T>(order: RecordOrder<T>, record: T, key: number): void {
  order.keys.set(record, key);
  order.records.push(record);
  // Taken again when the records are sorted.
  order.values = null;
}

/** The new order's keys; true when the records were sorted by them, false when they keep their places. */
export function setSortKeys<T>(order: RecordOrder<T>, list: readonly OrderKey<T>[]): boolean {
  settle(order);
  order.sortKeys = [...list];
  order.sortFields = new Set(order.sortKeys.map((k) => k.field));
  if (order.sortKeys.length > 0) {
    sortAll(order);
    return true;
  }
  order.values = null;
  renumber(order);
  return false;
}
