import { RefreshKind } from "../../../common/refreshKinds";
import type { Account } from "../db/accounts";
import { sql } from "../db/database";
import type { Service } from "./context";
import { queueRecordChange } from "./relationEvents";

// A session is online from its start while it polls. Without a poll for three poll intervals,
// or at sign-off, it ends, and the account's last-seen time is its last poll.

/** Polls closer together than this are not written down again. */
const POLL_GRAIN_MS = 1000;

/** Records a poll (or the start) of the account's current session; coming online tells the friends. */
export function markPolled(svc: Service, account: Account, at: number): Account {
  if (account.online) {
    if (account.last_poll_at === null || at - account.last_poll_at >= POLL_GRAIN_MS) {
      sql(svc.db, "UPDATE accounts SET last_poll_at = ? WHERE id = ?").run(at, account.id);
    }
    return { ...account, last_poll_at: at };
  }
  svc.db.transaction(() => {
    sql(svc.db, "UPDATE accounts SET online = 1, last_poll_at = ? WHERE id = ?").run(at, account.id);
    queueRecordChange(svc.db, account.id, RefreshKind.CameOnline);
  })();
  return { ...account, online: 1, last_poll_at: at };
}

/** Ends the presence of an account: last seen at `lastSeen`, and its friends are told. */
export function endPresence(svc: Service, accountId: number, lastSeen: number): void {
  svc.db.transaction(() => {
    const result = sql(svc.db, "UPDATE accounts SET online = 0, last_seen_at = ? WHERE id = ? AND online = 1").run(lastSeen, accountId);
    if (result.changes > 0) queueRecordChange(svc.db, accountId, RefreshKind.WentOffline);
  })();
}

/**
 * The browser variant always polls every 30 seconds, and so does a store build that never got
 * the version answer: a shorter interval of the service's must not end their sessions.
 */
const CLIENT_DEFAULT_POLL_SECONDS = 30;

/** Ends every session that has not polled for three poll intervals (of at least 30 seconds). */
export function sweepPresence(svc: Service): number {
  const interval = Math.max(svc.settings.pollSeconds, CLIENT_DEFAULT_POLL_SECONDS);
  const before = svc.now() - 3 * interval * 1000;
  const stale = sql(svc.db, "SELECT id, last_poll_at FROM accounts WHERE online = 1 AND last_poll_at < ?").all(before) as {
    id: number;
    last_poll_at: number;
  }[];
  for (const { id, last_poll_at } of stale) endPresence(svc, id, last_poll_at);
  return stale.length;
}
