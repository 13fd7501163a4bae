import { indexKey } from "./recordIndexes";

// Fields set on every record of a group (the records whose field holds one value, as all the
// messages of one person) that are not yet written onto each record: a change of a person is
// one change, whatever the number of his messages. Until they are folded into the records
// they stand over the records' own fields, and each record's own change or a new record of
// the group that would disagree with them folds them first, so that every record shows what
// it would have shown had each been changed at once.

export interface GroupChanges<T> {
  /** The field that makes the groups; one at a time. */
  field: (keyof T & string) | null;
  /** The fields waiting for each group, by the group's value as the indexes file it. */
  readonly byValue: Map<unknown, Partial<T>>;
}

export const createGroupChanges = <T>(): GroupChanges<T> => ({ field: null, byValue: new Map() });

/** The group a record belongs to, as the indexes file it; undefined without groups. */
export const groupKeyOf = <T>(groups: GroupChanges<T>, record: T): unknown => (groups.field === null ? undefined : indexKey(record[groups.field]));

/** The fields waiting for the record's group, if any. */
export function waitingFor<T>(groups: GroupChanges<T>, record: T): Partial<T> | undefined {
  if (groups.byValue.size === 0) return undefined;
  return groups.byValue.get(groupKeyOf(groups, record));
}

/** The record as it is shown: its own fields under those waiting for its group. */
export function currentOf<T>(groups: GroupChanges<T>, record: T): T {
  const waiting = waitingFor(groups, record);
  return waiting ? { ...record, ...waiting } : record;
}

/** Adds fields for a group; a later value of a field replaces an earlier one. */
export function addGroupChange<T>(groups: GroupChanges<T>, field: keyof T & string, key: unknown, fields: Partial<T>): void {
  groups.field = field;
  const waiting = groups.byValue.get(key);
  if (waiting) Object.assign(waiting, fields);
  else groups.byValue.set(key, { ...fields });
}

/** Writes a group's waiting fields onto its records (`records`) and forgets them. */
export function foldGroup<T>(groups: GroupChanges<T>, key: unknown, records: readonly T[]): void {
  const waiting = groups.byValue.get(key);
  if (!waiting) return;
  groups.byValue.delete(key);
  for (const record of records) Object.assign(record as object, waiting);
}

/** The records were replaced wholesale: nothing waits any more. */
export function forgetGroups<T>(groups: GroupChanges<T>): void {
  groups.byValue.clear();
  groups.field = null;
}
