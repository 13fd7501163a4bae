import { queueMetrics } from "../metrics/metrics";
import { inChunks, lockAccount } from "./accounts";
import { sql, type Database } from "./database";
import type { ListOrNone } from "./relations";

// The per-user refresh queue. An entry leaves it when it is answered to a client that does not
// acknowledge, or when the client acknowledges it. Entries already answered to an acknowledging
// client may be applied there: nothing but the acknowledgement or a full load takes them away.
// Whatever changes an account's queue holds the account's row first, so a poll that holds it
// reads a queue that nobody changes under it.

/** One queued refresh entry of a user: `fields` are the entry's own fields beside `fid` and `sid`. */
export interface QueuedEvent {
  id: number;
  /** Its queue id: ids grow with every entry queued for the owner, in the order they commit. */
  qid: number;
  fid: number;
  kind: number;
  fields: string;
  /** Relation entries: the list the owner's client holds `fid` in once the entry is applied (-1 none). */
  to_list: number | null;
  /** When it was queued (milliseconds since the epoch); null for entries from before that was kept. */
  queued_at: number | null;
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

/** Called for every entry queued in this database, once the transaction that queued it has committed. */
export function onQueued(db: Database, listener: QueueListener): void {
  listeners.set(db, [...(listeners.get(db) ?? []), listener]);
}

export async function queueEvent(
  db: Database,
  owner: number,
  fid: number,
  kind: number,
  fields: Record<string, unknown> = {},
  toList?: ListOrNone,
): Promise<void> {
  // The counter's row stays locked until the transaction commits: a later entry of the owner
  // waits for it, so that no poll answers an id while a lower one may still come.
  const queued = await db.transaction(async () => {
    const counter = (await sql(db, "UPDATE accounts SET queue_last_id = queue_last_id + 1 WHERE id = ? RETURNING queue_last_id AS qid").get(owner)) as
      { qid: number } | undefined;
    if (!counter) return false;
    await sql(db, "INSERT INTO events (owner_id, qid, fid, kind, fields, to_list, queued_at) VALUES (?, ?, ?, ?, ?, ?, ?)").run(
      owner,
      counter.qid,
      fid,
      kind,
      JSON.stringify(fields),
      toList === undefined ? null : (toList ?? -1),
      Date.now(),
    );
    return true;
  });
  if (!queued) return;
  const entry = { owner, fid, kind, fields };
  db.afterCommit(() => {
    queueMetrics.queued.inc();
    for (const listener of listeners.get(db) ?? []) listener(entry);
  });
}

/**
 * Queues one entry about `fid` for each of `owners` in a few statements, whatever their number,
 * after removing their entries of the kinds `replaces` that were never answered. The owners'
 * rows must be locked already (`lockAccounts`), so that their counters are taken in one order.
 */
export async function queueForEach(
  db: Database,
  owners: readonly number[],
  fid: number,
  kind: number,
  fields: Record<string, unknown>,
  replaces: readonly number[] = [],
): Promise<void> {
  const targets = [...new Set(owners)];
  if (targets.length === 0) return;
  const fieldsText = JSON.stringify(fields);
  await db.transaction(() =>
    inChunks(targets, async (chunk, marks) => {
      if (replaces.length > 0) {
        await sql(
          db,
          `DELETE FROM events WHERE fid = ? AND kind IN (${replaces.map(() => "?").join(", ")}) AND owner_id IN (${marks})
             AND qid > (SELECT queue_sent_id FROM accounts WHERE accounts.id = events.owner_id)`,
        ).run(fid, ...replaces, ...chunk);
      }
      await sql(db, `UPDATE accounts SET queue_last_id = queue_last_id + 1 WHERE id IN (${marks})`).run(...chunk);
      await sql(
        db,
        `INSERT INTO events (owner_id, qid, fid, kind, fields, to_list, queued_at)
         SELECT id, queue_last_id, CAST(? AS BIGINT), CAST(? AS BIGINT), CAST(? AS TEXT), NULL, CAST(? AS BIGINT) FROM accounts WHERE id IN (${marks})`,
      ).run(fid, kind, fieldsText, Date.now(), ...chunk);
    }),
  );
  db.afterCommit(() => {
    queueMetrics.queued.inc(targets.length);
    for (const owner of targets) for (const listener of listeners.get(db) ?? []) listener({ owner, fid, kind, fields });
  });
}

/**
 * Removes the queued entries of `owner` about `fid` of the given kinds that were never answered;
 * returns the kinds removed.
 */
export async function dropQueued(db: Database, owner: number, fid: number, kinds: readonly number[]): Promise<Set<number>> {
  await lockAccount(db, owner);
  const removed = new Set<number>();
  for (const kind of kinds) {
    const result = await sql(
      db,
      "DELETE FROM events WHERE owner_id = ? AND fid = ? AND kind = ? AND qid > (SELECT queue_sent_id FROM accounts WHERE id = ?)",
    ).run(owner, fid, kind, owner);
    if (result.changes > 0) removed.add(kind);
  }
  return removed;
}

export async function queuedEvents(db: Database, owner: number, limit: number): Promise<QueuedEvent[]> {
  return (await sql(db, "SELECT id, qid, fid, kind, fields, to_list, queued_at FROM events WHERE owner_id = ? ORDER BY qid LIMIT ?").all(
    owner,
    limit,
  )) as QueuedEvent[];
}

export async function deleteEvent(db: Database, id: number): Promise<void> {
  await sql(db, "DELETE FROM events WHERE id = ?").run(id);
}

export interface QueueState {
  /** The highest queue id answered to the account so far (0 before any). */
  sent: number;
  queued: boolean;
}

/** What a poll needs to know first, in one read: most polls find nothing and need no more. */
export async function queueState(db: Database, owner: number): Promise<QueueState> {
  const row = (await sql(
    db,
    "SELECT queue_sent_id AS sent, CASE WHEN EXISTS (SELECT 1 FROM events WHERE owner_id = accounts.id) THEN 1 ELSE 0 END AS queued FROM accounts WHERE id = ?",
  ).get(owner)) as { sent: number; queued: number } | undefined;
  return { sent: row?.sent ?? 0, queued: row?.queued === 1 };
}

/** Raises the highest queue id answered to the account; answers the one before. */
export async function markSent(db: Database, owner: number, upTo: number): Promise<number> {
  const before = (await sql(db, "SELECT queue_sent_id AS sent FROM accounts WHERE id = ?").get(owner)) as { sent: number } | undefined;
  await sql(db, "UPDATE accounts SET queue_sent_id = ? WHERE id = ? AND queue_sent_id < ?").run(upTo, owner, upTo);
  return Number(before?.sent ?? 0);
}

/** The entries the client acknowledged leave the queue. */
export async function deleteAcknowledged(db: Database, owner: number, upTo: number): Promise<void> {
  const { changes } = await sql(db, "DELETE FROM events WHERE owner_id = ? AND qid <= ?").run(owner, upTo);
  if (changes > 0) db.afterCommit(() => queueMetrics.acknowledged.inc(changes));
}

/** Drops the queued entries of `owner` up to a kind (all of them without one). */
export async function clearQueue(db: Database, owner: number, maxKind?: number): Promise<void> {
  if (maxKind === undefined) await sql(db, "DELETE FROM events WHERE owner_id = ?").run(owner);
  else await sql(db, "DELETE FROM events WHERE owner_id = ? AND kind <= ?").run(owner, maxKind);
}
