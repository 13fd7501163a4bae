import { indexKey } from "./recordIndexes";

// Counts of the records that hold one value in one field (the unread messages), kept as the
// records change, so that a count after each change costs nothing. A count is made by a scan
// when first asked for; a wholesale change counts its records as it takes them in, since the
// first screen waits for it.

export interface RecordTallies<T> {
  /** Whether the field has a count kept; its records' changes then take their own steps. */
  has(field: string): boolean;
  /** How many records hold the value in the field; `all` gives every record, to count from. */
  count<K extends keyof T & string>(field: K, value: T[K], all: () => readonly T[]): number;
  /** The record came in, or its fields were written. */
  add(record: T): void;
  /** The record goes out, or its fields are about to be written. */
  remove(record: T): void;
  /** The records are all taken out: every count is zero, and the records taken in are added. */
  clear(): void;
}

interface Tally<T> {
  field: keyof T & string;
  key: unknown;
  /** Null until counted. */
  n: number | null;
}

export function createRecordTallies<T>(): RecordTallies<T> {
  const tallies: Tally<T>[] = [];
  const fields = new Set<string>();
  const step = (record: T, by: number) => {
    for (const tally of tallies) if (tally.n !== null && indexKey(record[tally.field]) === tally.key) tally.n += by;
  };
  return {
    has: (field) => fields.has(field),
    count(field, value, all) {
      const key = indexKey(value);
      let tally = tallies.find((t) => t.field === field && t.key === key);
      if (!tally) {
        tallies.push((tally = { field, key, n: null }));
        fields.add(field);
      }
      if (tally.n === null) {
        let n = 0;
        for (const record of all()) if (indexKey(record[field]) === key) n++;
        tally.n = n;
      }
      return tally.n;
    },
    add: (record) => step(record, 1),
    remove: (record) => step(record, -1),
    clear() {
      for (const tally of tallies) tally.n = 0;
    },
  };
}
