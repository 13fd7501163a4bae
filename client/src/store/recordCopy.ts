import type { RecordPuts, RecordsPort, StoreId } from "../platform/records";
import { indexKey } from "./recordIndexes";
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
  /**
   * Records changed together, by the field and the values that find them: a change of a person
   * reaches all his messages without marking each, and the sync finds them again.
   */
  groups: Map<string, Set<unknown>>;
  /** The keys of the records removed since the last sync. */
  readonly removed: Set<number>;
  // A record one of the owed syncs holds is not changed or removed before its forms are made,
  // so that the copy gets what was synced.
  owed: OwedSync<T>[];
}

export const createPersistedCopy = <T>(): PersistedCopy<T> => ({
  known: false,
  whole: false,
  dirty: new Set(),
  groups: new Map(),
  removed: new Set(),
  owed: [],
});

/** The records found by `field` holding `value` (as the indexes file it) are written at the next sync. */
export function markGroup<T>(copy: PersistedCopy<T>, field: string, value: unknown): void {
  let values = copy.groups.get(field);
  if (!values) copy.groups.set(field, (values = new Set()));
  values.add(value);
}

/** What a sync needs of the store beyond its records. */
export interface SyncSteps<T> {
  /** The records of a group: those whose `field` holds `value`. */
  lookUp: (field: string, value: unknown) => readonly T[];
  /** Runs before the forms are made: the store writes onto its records what waits for them. */
  beforeForms: () => void;
}

/** The persisted forms of the records still in the store, under their keys. */
function formsOf<T extends StoredRecord>(keys: ReadonlyMap<T, number>, list: Iterable<T>): RecordPuts {
  const forms: RecordPuts = [];
  for (const record of list) {
    const key = keys.get(record);
    if (key !== undefined) forms.push([key, persistedForm(record)]);
  }
  return forms;
}

function owe<T extends StoredRecord>(
  copy: PersistedCopy<T>,
  keys: ReadonlyMap<T, number>,
  list: Iterable<T>,
  holds: (record: T) => boolean,
  before: () => void,
): () => RecordPuts {
  let forms: RecordPuts | null = null;
  const make = () => {
    if (forms === null) {
      before();
      forms = formsOf(keys, list);
    }
    return forms;
  };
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
  copy.groups = new Map();
}

/** The changed records and those of the changed groups, each once; made when the port writes. */
function changedRecords<T>(dirty: Set<T>, groups: Map<string, Set<unknown>>, lookUp: SyncSteps<T>["lookUp"]): Iterable<T> {
  if (groups.size === 0) return dirty;
  const list = new Set(dirty);
  for (const [field, values] of groups) for (const value of values) for (const record of lookUp(field, value)) list.add(record);
  return list;
}

/** Writes what changed since the last sync; `all` gives every record in store order. */
export function syncCopy<T extends StoredRecord>(
  copy: PersistedCopy<T>,
  port: RecordsPort,
  id: StoreId,
  keys: ReadonlyMap<T, number>,
  all: () => readonly T[],
  steps: SyncSteps<T>,
): void {
  if (!copy.known || copy.whole) {
    const list = all().slice();
    port.write(id, { replace: true, put: owe(copy, keys, list, (r) => keys.has(r), steps.beforeForms), remove: [] });
    copy.known = true;
    copy.whole = false;
  } else if (copy.dirty.size > 0 || copy.groups.size > 0 || copy.removed.size > 0) {
    const changed = copy.dirty;
    const groups = copy.groups;
    // The group's records are found when the forms are made: until then a record that would
    // leave its group (or the store) has the forms made first, as `holds` finds it there.
    const inGroup = (r: T) => {
      for (const [field, values] of groups) if (values.has(indexKey(r[field as keyof T]))) return true;
      return false;
    };
    const list: Iterable<T> = {
      [Symbol.iterator]: () => changedRecords(changed, groups, steps.lookUp)[Symbol.iterator](),
    };
    port.write(id, { put: owe(copy, keys, list, (r) => changed.has(r) || inGroup(r), steps.beforeForms), remove: [...copy.removed] });
  }
  copy.dirty = new Set();
  copy.groups = new Map();
  copy.removed.clear();
}

/** Erases the persisted copy; every record of `all` is written at the next sync. */
export function erasePersisted<T>(copy: PersistedCopy<T>, port: RecordsPort, id: StoreId, all: readonly T[]): void {
  port.clear(id);
  copy.known = true;
  copy.whole = false;
  copy.removed.clear();
  copy.dirty = new Set(all);
  copy.groups = new Map();
}
