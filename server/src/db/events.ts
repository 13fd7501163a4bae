import { sql, type Database } from "./database";
import type { ListOrNone } from "./relations";

// The per-user refresh queue. An entry leaves it when it is answered to a client that does not
// acknowledge, or when the client acknowledges it. Entries already answered to an acknowledging
// client may be applied there: nothing but the acknowledgement or a full load takes them away.

/** One queued refresh entry of a user: `fields` are the entry's own fields beside `fid` and `sid`. */
export interface QueuedEvent {
  id: number;
  fid: number;
  kind: number;
  fields: string;
  /** Relation entries: the list the owner's client holds `fid` in once the entry is applied (-1 none). */
  to_list: number | null;
}

/** An entry as it is queued: its owner, the person it is about, its kind and its own fields. */
export interface QueuedEntry {
  owner: number;
  fid: number;
  kind: number;
  fields: Record<string, unknown>;
}

type QueueListener = (entry: QueuedEntry) => void;

const listeners = new WeakMap<Database, QueueListener[]>();

/**
 * Called for every entry queued in this database. Entries are queued inside transactions: a
 * listener must look at the database only after the current call has returned.
 */
export function onQueued(db: Database, listener: QueueListener): void {
  listeners.set(db, [...(listeners.get(db) ?? []), listener]);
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
  for (const listener of listeners.get(db) ?? []) listener({ owner, fid, kind, fields });
}

/**
 * Removes the queued entries of `owner` about `fid` of the given kinds that were never answered;
 * returns the kinds removed.
 */
export function dropQueued(db: Database, owner: number, fid: number, kinds: readonly number[]): Set<number> {
  const removed = new Set<number>();
  for (const kind of kinds) {
    const result = sql(
      db,
      "DELETE FROM events WHERE owner_id = ? AND fid = ? AND kind = ? AND id > (SELECT queue_sent_id FROM accounts WHERE id = ?)",
    ).run(owner, fid, kind, owner);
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

export interface QueueState {
  /** The highest queue id answered to the account so far (0 before any). */
  sent: number;
  queued: boolean;
}

/** What a poll needs to know first, in one read: most polls find nothing and need no more. */
export function queueState(db: Database, owner: number): QueueState {
  const row = sql(
    db,
    "SELECT queue_sent_id AS sent, EXISTS (SELECT 1 FROM events WHERE owner_id = accounts.id) AS queued FROM accounts WHERE id = ?",
  ).get(owner) as { sent: number; queued: number } | undefined;
  return { sent: row?.sent ?? 0, queued: row?.queued === 1 };
}

export function markSent(db: Database, owner: number, upTo: number): void {
  sql(db, "UPDATE accounts SET queue_sent_id = ? WHERE id = ? AND queue_sent_id < ?").run(upTo, owner, upTo);
}

/** The entries the client acknowledged leave the queue. */
export function deleteAcknowledged(db: Database, owner: number, upTo: number): void {
  sql(db, "DELETE FROM events WHERE owner_id = ? AND id <= ?").run(owner, upTo);
}

/** Drops the queued entries of `owner` up to a kind (all of them without one). */
export function clearQueue(db: Database, owner: number, maxKind?: number): void {
  if (maxKind === undefined) sql(db, "DELETE FROM events WHERE owner_id = ?").run(owner);
  else sql(db, "DELETE FROM events WHERE owner_id = ? AND kind <= ?").run(owner, maxKind);
}
