import { fieldText } from "./records";

// What a record store shows: its records in store order, reduced by its filters. The reduced
// list is made when first asked for after a change, and kept until the next.

export type Filter<T> = (record: T) => boolean;

export interface RecordView<T> {
  filters: Filter<T>[];
  /** The records the filters let through, or null until they are asked for again. */
  visible: T[] | null;
}

export const createRecordView = <T>(): RecordView<T> => ({ filters: [], visible: null });

/** The records of `all` that every filter lets through, each judged as `current` gives it when given. */
export function shownRecords<T>(view: RecordView<T>, all: T[], current: ((record: T) => T) | null): T[] {
  if (view.filters.length === 0) return all;
  const passes = (r: T) => view.filters.every((f) => f(r));
  return (view.visible ??= all.filter(current ? (r) => passes(current(r)) : passes));
}

/** The records whose field's text starts with `value`, without letter case. */
export function fieldFilter<T>(field: keyof T & string, value: string | undefined): Filter<T> {
  const start = (value ?? "").toLowerCase();
  return (r: T) => fieldText(r[field]).toLowerCase().startsWith(start);
}
