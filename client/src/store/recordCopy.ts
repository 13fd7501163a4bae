import type { RecordPuts, RecordsPort, StoreId } from "../platform/records";
import { persistedForm, type StoredRecord } from "./records";

// What a record store writes to the device: the records changed and removed since the last
// sync, or the whole copy after a wholesale change. The persisted forms are made when the port
// writes them, off the moment of the sync.

/** A sync whose persisted forms the port has not made yet. */
interface OwedSync<T> {
  holds: (record: T) => boolean;
  make: () => RecordPuts;
  made: () => boolean;
}

export interface PersistedCopy<T> {
  // What the persisted copy holds, as far as the store knows: until the first load or erase
  // it knows nothing, and its first sync writes the copy whole, as after a wholesale change.
  known: boolean;
  whole: boolean;
  dirty: Set<T>;
  /** The keys of the records removed since the last sync. */
  readonly removed: Set<number>;
  // A record one of the owed syncs holds is not changed or removed before its forms are made,
  // so that the copy gets what was synced.
  owed: OwedSync<T>[];
}

export const createPersistedCopy = <T>(): PersistedCopy<T> => ({ known: false, whole: false, dirty: new Set(), removed: new Set(), owed: [] });

/** The persisted forms of the records still in the store, under their keys. */
function formsOf<T extends StoredRecord>(keys: ReadonlyMap<T, number>, list: Iterable<T>): RecordPuts {
  const forms: RecordPuts = [];
  for (const record of list) {
    const key = keys.get(record);
    if (key !== undefined) forms.push([key, persistedForm(record)]);
  }
  return forms;
}

function owe<T extends StoredRecord>(copy: PersistedCopy<T>, keys: ReadonlyMap<T, number>, list: Iterable<T>, holds: (record: T) => boolean): () => RecordPuts {
  let forms: RecordPuts | null = null;
  const make = () => (forms ??= formsOf(keys, list));
  copy.owed = copy.owed.filter((o) => !o.made());
  copy.owed.push({ holds, make, made: () => forms !== null });
  return make;
}

/** Before a record (or, for null, every record) changes: the forms owed for it are made now. */
export function makeOwedForms<T>(copy: PersistedCopy<T>, record: T | null): void {
  if (copy.owed.length === 0) return;
  copy.owed = copy.owed.filter((o) => {
    if (o.made()) return false;
    if (record !== null && !o.holds(record)) return true;
    o.make();
    return false;
  });
}

/** The store holds nothing it must write: after a load, or after a wholesale change when `whole`. */
export function forgetChanges<T>(copy: PersistedCopy<T>, whole: boolean): void {
  copy.whole = whole;
  copy.removed.clear();
  copy.dirty = new Set();
}

/** Writes what changed since the last sync; `all` gives every record in store order. */
export function syncCopy<T extends StoredRecord>(
  copy: PersistedCopy<T>,
  port: RecordsPort,
  id: StoreId,
  keys: ReadonlyMap<T, number>,
  all: () => readonly T[],
): void {
  if (!copy.known || copy.whole) {
    const list = all().slice();
    port.write(id, { replace: true, put: owe(copy, keys, list, (r) => keys.has(r)), remove: [] });
    copy.known = true;
    copy.whole = false;
  } else if (copy.dirty.size > 0 || copy.removed.size > 0) {
    const changed = copy.dirty;
    port.write(id, { put: owe(copy, keys, changed, (r) => changed.has(r)), remove: [...copy.removed] });
  }
  copy.dirty = new Set();
  copy.removed.clear();
}

/** Erases the persisted copy; every record of `all` is written at the next sync. */
export function erasePersisted<T>(copy: PersistedCopy<T>, port: RecordsPort, id: StoreId, all: readonly T[]): void {
  port.clear(id);
  copy.known = true;
  copy.whole = false;
  copy.removed.clear();
  copy.dirty = new Set(all);
}
