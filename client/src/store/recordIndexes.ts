// The indexes of a record store: per indexed field, the records of each value, kept in store
// order, so that a lookup by id answers without a scan. After a wholesale change an index is
// dropped and built again by the next lookup of its field.

/** What an index files a record under: a time by its number, so that equal times meet. */
export const indexKey = (value: unknown): unknown => (value instanceof Date ? value.getTime() : value);

const NONE: readonly never[] = [];

/** Buckets up to this size take a moved record's new place at once. */
const FEW = 64;

export interface RecordIndexes<T> {
  /** Whether the field is indexed, built or not. */
  has(field: keyof T & string): boolean;
  /** The records whose field holds the value, in store order; `all` gives every record in store order, to build from. */
  lookUp<K extends keyof T & string>(field: K, value: T[K], all: () => readonly T[]): readonly T[];
  /** Files a record under its values, in the index of one field or, for null, of all. */
  add(record: T, only?: (keyof T & string) | null): void;
  /** Takes a record out, under its current values. */
  remove(record: T, only?: (keyof T & string) | null): void;
  /** The record's place in the store changed, not its values: its buckets are put in order again when next looked up. */
  reorder(record: T): void;
  /** The records changed wholesale: every index waits for its next lookup. */
  drop(): void;
  /** Builds every index that waits for its next lookup; `all` gives every record in store order. */
  buildAll(all: () => readonly T[]): void;
}

/** Indexes of these fields; `rank` compares two records by their place in the store. */
export function createRecordIndexes<T>(fields: readonly (keyof T & string)[], rank: (a: T, b: T) => number): RecordIndexes<T> {
  const indexes = new Map<keyof T & string, Map<unknown, T[]> | null>(fields.map((field) => [field, new Map()]));
  // Large buckets whose records moved in the store (all texts share two sids): a batch that
  // moves many of them sorts each once, when it is next looked up.
  let unsorted = new Set<T[]>();
  /** After every record of the bucket that ranks before or with it. */
  const placeIn = (bucket: readonly T[], record: T): number => {
    let lo = 0;
    let hi = bucket.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (rank(bucket[mid]!, record) <= 0) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  };

  const build = (field: keyof T & string, all: readonly T[]): Map<unknown, T[]> => {
    const index = new Map<unknown, T[]>();
    for (const record of all) {
      const key = indexKey(record[field]);
      const bucket = index.get(key);
      if (bucket) bucket.push(record);
      else index.set(key, [record]);
    }
    return index;
  };

  return {
    has: (field) => indexes.has(field),
    lookUp(field, value, all) {
      let index = indexes.get(field);
      if (!index) indexes.set(field, (index = build(field, all())));
      const bucket = index.get(indexKey(value));
      if (!bucket) return NONE;
      if (unsorted.size > 0 && unsorted.delete(bucket)) bucket.sort(rank);
      return bucket;
    },
    add(record, only = null) {
      for (const [field, index] of indexes) {
        if (!index || (only !== null && field !== only)) continue;
        const key = indexKey(record[field]);
        const bucket = index.get(key);
        if (!bucket) {
          index.set(key, [record]);
          continue;
        }
        if (unsorted.has(bucket)) bucket.push(record);
        else bucket.splice(placeIn(bucket, record), 0, record);
      }
    },
    remove(record, only = null) {
      for (const [field, index] of indexes) {
        if (!index || (only !== null && field !== only)) continue;
        const key = indexKey(record[field]);
        const bucket = index.get(key);
        const at = bucket ? bucket.indexOf(record) : -1;
        if (at < 0) continue;
        if (bucket!.length === 1) {
          index.delete(key);
          unsorted.delete(bucket!);
        } else bucket!.splice(at, 1);
      }
    },
    reorder(record) {
      for (const [field, index] of indexes) {
        const bucket = index?.get(indexKey(record[field]));
        if (!bucket || bucket.length < 2 || unsorted.has(bucket)) continue;
        if (bucket.length > FEW) {
          unsorted.add(bucket);
          continue;
        }
        bucket.splice(bucket.indexOf(record), 1);
        bucket.splice(placeIn(bucket, record), 0, record);
      }
    },
    buildAll(all) {
      for (const [field, index] of indexes) if (!index) indexes.set(field, build(field, all()));
    },
    drop() {
      for (const field of indexes.keys()) indexes.set(field, null);
      unsorted = new Set();
    },
  };
}
