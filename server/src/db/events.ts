import { sql, type Database } from "./database";
import type { ListOrNone } from "./relations";

/** One queued refresh entry of a user: `fields` are the entry's own fields beside `fid` and `sid`. */
export interface QueuedEvent {
  id: number;
  fid: number;
  kind: number;
  fields: string;
  /** Relation entries: the list the owner's client holds `fid` in once the entry is applied (-1 none). */
  to_list: number | null;
}

export function queueEvent(
  db: Database,
  owner: number,
  fid: number,
  kind: number,
  fields: Record<string, unknown> = {},
  toList?: ListOrNone,
): void {
  sql(db, "INSERT INTO events (owner_id, fid, kind, fields, to_list) VALUES (?, ?, ?, ?, ?)").run(
    owner,
    fid,
    kind,
    JSON.stringify(fields),
    toList === undefined ? null : (toList ?? -1),
  );
}

/** Removes the queued entries of `owner` about `fid` of the given kinds; returns the kinds removed. */
export function dropQueued(db: Database, owner: number, fid: number, kinds: readonly number[]): Set<number> {
  const removed = new Set<number>();
  for (const kind of kinds) {
    const result = sql(db, "DELETE FROM events WHERE owner_id = ? AND fid = ? AND kind = ?").run(owner, fid, kind);
    if (result.changes > 0) removed.add(kind);
  }
  return removed;
}

export function queuedEvents(db: Database, owner: number, limit: number): QueuedEvent[] {
  return sql(db, "SELECT id, fid, kind, fields, to_list FROM events WHERE owner_id = ? ORDER BY id LIMIT ?").all(
    owner,
    limit,
  ) as QueuedEvent[];
}

export function hasQueuedEvents(db: Database, owner: number): boolean {
  return sql(db, "SELECT 1 FROM events WHERE owner_id = ? LIMIT 1").get(owner) !== undefined;
}

export function deleteEvent(db: Database, id: number): void {
  sql(db, "DELETE FROM events WHERE id = ?").run(id);
}

/** Drops the queued entries of `owner` up to a kind (all of them without one). */
export function clearQueue(db: Database, owner: number, maxKind?: number): void {
  if (maxKind === undefined) sql(db, "DELETE FROM events WHERE owner_id = ?").run(owner);
  else sql(db, "DELETE FROM events WHERE owner_id = ? AND kind <= ?").run(owner, maxKind);
}
