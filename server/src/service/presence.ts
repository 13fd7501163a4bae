import { RefreshKind } from "../../../common/refreshKinds";
import { lockAccounts, lockingTransaction } from "../db/accounts";
import { sql, type Database } from "../db/database";
import { holdersOf } from "../db/relations";
import type { Service } from "./context";
import { forgetOldSendKeys } from "./messages";
import { tellHolders } from "./relationEvents";

// A session is online from its start while it polls; a poll that waits for news counts as one
// that goes on. Without a poll for three poll intervals, or at sign-off, it ends, and the
// account's last-seen time is its last poll.
//
// A change of presence tells everyone who holds the account, in the transaction that makes it:
// the account's row and its holders' rows are taken first, in ascending id order, so that the
// fan-outs of friends who share friends wait for each other in turn instead of deadlocking.

/**
 * Runs a change of the account's presence with its row and every holder's row locked; `change`
 * gets the holders. A relation that changed before the rows were taken is seen: relation calls
 * take both accounts' rows, so once the account's row is held no holder comes or goes.
 */
export function presenceTransaction<T>(db: Database, accountId: number, change: (holders: number[]) => Promise<T>): Promise<T> {
  return lockingTransaction(db, async () => {
    const before = await holdersOf(db, accountId);
    await lockAccounts(db, [accountId, ...before]);
    const holders = await holdersOf(db, accountId);
    const known = new Set(before);
    const late = holders.filter((id) => !known.has(id));
    if (late.length > 0) await lockAccounts(db, late);
    return change(holders);
  });
}

/**
 * Records a poll (or the start) of the account's current session; coming online tells the friends.
 * `storedAt`, when the caller has read it (null: it could not), is the last poll the database
 * holds: one older than a poll interval is written at once, since the sweep of another process
 * knows only the database and would end a session that polls again after a pause of the service.
 */
export async function markPolled(svc: Service, accountId: number, online: boolean, at: number, storedAt?: number | null): Promise<void> {
  const { db } = svc;
  if (online) {
    svc.lastPolls.note(accountId, at);
    if (storedAt === undefined || (storedAt !== null && at - storedAt <= svc.settings.pollSeconds * 1000)) return;
    await sql(db, "UPDATE accounts SET last_poll_at = ? WHERE id = ? AND online = 1 AND (last_poll_at IS NULL OR last_poll_at < ?)").run(at, accountId, at);
    return;
  }
  const revived = await presenceTransaction(db, accountId, async (holders) => {
    // Another call of the session may have brought it back meanwhile: that one told the friends.
    const result = await sql(db, "UPDATE accounts SET online = 1, last_poll_at = ? WHERE id = ? AND online = 0").run(at, accountId);
    if (result.changes > 0) await tellHolders(db, accountId, RefreshKind.CameOnline, holders);
    return result.changes > 0;
  });
  if (!revived) svc.lastPolls.note(accountId, at);
  db.afterCommit(() => svc.link.accountChanged(accountId));
}

/**
 * In a presence transaction of the account: ends its presence, last seen at `lastSeen`, and tells
 * the holders. False when it was not online.
 */
export async function endPresenceWith(svc: Service, accountId: number, holders: readonly number[], lastSeen: number): Promise<boolean> {
  const { db } = svc;
  const result = await sql(db, "UPDATE accounts SET online = 0, last_seen_at = ? WHERE id = ? AND online = 1").run(lastSeen, accountId);
  if (result.changes > 0) await tellHolders(db, accountId, RefreshKind.WentOffline, holders);
  db.afterCommit(() => svc.link.accountChanged(accountId));
  return result.changes > 0;
}

/** Ends the presence of an account: last seen at `lastSeen`, and its friends are told. */
export async function endPresence(svc: Service, accountId: number, lastSeen: number): Promise<void> {
  await presenceTransaction(svc.db, accountId, (holders) => endPresenceWith(svc, accountId, holders, lastSeen));
}

/** Ends a session that is still stale once its rows are held: a poll written since keeps it. */
async function endIfStale(svc: Service, accountId: number, before: number): Promise<boolean> {
  const { db } = svc;
  return presenceTransaction(db, accountId, async (holders) => {
    const row = (await sql(db, "SELECT last_poll_at FROM accounts WHERE id = ? AND online = 1 AND last_poll_at < ?").get(accountId, before)) as
      { last_poll_at: number } | undefined;
    return row ? endPresenceWith(svc, accountId, holders, row.last_poll_at) : false;
  });
}

/**
 * The browser variant always polls every 30 seconds, and so does a store build that never got
 * the version answer: a shorter interval of the service's must not end their sessions.
 */
const CLIENT_DEFAULT_POLL_SECONDS = 30;

/** In every process: the polls it noted, and those waiting in it now, reach the database. */
export async function writePollTimes(svc: Service): Promise<void> {
  const now = svc.now();
  for (const accountId of svc.holds.heldAccounts()) svc.lastPolls.note(accountId, now);
  await svc.lastPolls.write(svc.db);
}

/**
 * In one process: ends every session that has not polled for three poll intervals (of at least 30
 * seconds), one transaction each, and forgets the send keys older than a day. Answers how many ended.
 */
export async function endStaleSessions(svc: Service): Promise<number> {
  const interval = Math.max(svc.settings.pollSeconds, CLIENT_DEFAULT_POLL_SECONDS);
  const before = svc.now() - 3 * interval * 1000;
  const stale = (await sql(svc.db, "SELECT id FROM accounts WHERE online = 1 AND last_poll_at < ? ORDER BY id").all(before)) as { id: number }[];
  let ended = 0;
  for (const { id } of stale) if (await endIfStale(svc, id, before)) ended++;
  await forgetOldSendKeys(svc);
  return ended;
}

/**
 * The sweep of a server that ends stale sessions itself: its poll times, then the stale sessions;
 * over PostgreSQL only while it holds the sweep lock, which one process of all holds.
 */
export async function sweepPresence(svc: Service): Promise<number> {
  await writePollTimes(svc);
  if (svc.sweepLock && !(await svc.sweepLock.held())) return 0;
  return endStaleSessions(svc);
}

export interface SweepTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const realTimers: SweepTimers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms).unref(),
  clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
};

export interface Sweeps {
  /** No sweep starts after this; resolves once the one running, if any, has ended. */
  stop(): Promise<void>;
}

/**
 * Runs `sweep` every `everyMs`, never two at once: each is timed from the end of the one before,
 * so a sweep that takes longer than the interval (a burst of sessions to end) delays the next
 * instead of running beside it over the same rows.
 */
export function startSweeps(sweep: () => Promise<unknown>, everyMs: number, onError: (error: unknown) => void, timers: SweepTimers = realTimers): Sweeps {
  let stopped = false;
  let running: Promise<void> | null = null;
  let handle: unknown = null;
  const arm = () => {
    if (!stopped) handle = timers.setTimeout(tick, everyMs);
  };
  const tick = () => {
    handle = null;
    running = sweep()
      .then(() => {}, onError)
      .finally(() => {
        running = null;
        arm();
      });
  };
  arm();
  return {
    async stop() {
      stopped = true;
      if (handle !== null) timers.clearTimeout(handle);
      handle = null;
      await running;
    },
  };
}
