import { RefreshKind } from "../../../common/refreshKinds";
import { sql, writeTransaction } from "../db/database";
import type { Service } from "./context";
import { queueRecordChange } from "./relationEvents";

// A session is online from its start while it polls; a poll that waits for news counts as one
// that goes on. Without a poll for three poll intervals, or at sign-off, it ends, and the
// account's last-seen time is its last poll.

/** Records a poll (or the start) of the account's current session; coming online tells the friends. */
export async function markPolled(svc: Service, accountId: number, online: boolean, at: number): Promise<void> {
  if (online) return svc.lastPolls.note(accountId, at);
  await writeTransaction(svc.db, async () => {
    await sql(svc.db, "UPDATE accounts SET online = 1, last_poll_at = ? WHERE id = ?").run(at, accountId);
    await queueRecordChange(svc.db, accountId, RefreshKind.CameOnline);
  });
  svc.db.afterCommit(() => svc.link.accountChanged(accountId));
}

/** Ends the presence of an account: last seen at `lastSeen`, and its friends are told. */
export async function endPresence(svc: Service, accountId: number, lastSeen: number): Promise<void> {
  await writeTransaction(svc.db, async () => {
    const result = await sql(svc.db, "UPDATE accounts SET online = 0, last_seen_at = ? WHERE id = ? AND online = 1").run(lastSeen, accountId);
    if (result.changes > 0) await queueRecordChange(svc.db, accountId, RefreshKind.WentOffline);
  });
  svc.db.afterCommit(() => svc.link.accountChanged(accountId));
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

/** In one process: ends every session that has not polled for three poll intervals (of at least 30 seconds). */
export async function endStaleSessions(svc: Service): Promise<number> {
  const interval = Math.max(svc.settings.pollSeconds, CLIENT_DEFAULT_POLL_SECONDS);
  const before = svc.now() - 3 * interval * 1000;
  const stale = await sql(svc.db, "SELECT id, last_poll_at FROM accounts WHERE online = 1 AND last_poll_at < ?").all(before) as {
    id: number;
    last_poll_at: number;
  }[];
  for (const { id, last_poll_at } of stale) await endPresence(svc, id, last_poll_at);
  return stale.length;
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
