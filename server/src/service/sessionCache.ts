import { sql, type Database } from "../db/database";

// What the check of a poll needs of an account's current session, kept in memory so that a poll
// of a running session reads nothing from the database. Every change of a session (its start,
// sign-off, the account's deletion, coming online, going offline), in whichever process it
// happens, forgets the account's entry.

export interface CachedSession {
  /** Hash of the sign-in secret the current session is bound to; null when none is. */
  secretHash: string | null;
  /** The `device` of the account's latest session. */
  token: string;
  /** Whether the sign-in of that secret still exists. */
  signedIn: boolean;
  /** When that sign-in's last use was written; null when it does not exist. */
  usedAt: number | null;
  online: boolean;
  /**
   * The account's last poll as the database had it when the session was read: older than it is
   * there by now, never newer (it only grows there).
   */
  lastPollAt: number | null;
}

export interface SessionCache {
  /** The account's current session when it is in memory. */
  cached(accountId: number): CachedSession | undefined;
  /** The account's current session, read from the database when not in memory; none for an unknown account. */
  current(accountId: number): Promise<CachedSession | undefined>;
  /** A use of the current session's sign-in `secretHash` was written at `at`. */
  noteUse(accountId: number, secretHash: string, at: number): void;
  forget(accountId: number): void;
  forgetAll(): void;
}

interface SessionRow {
  secretHash: string | null;
  token: string;
  online: number;
  usedAt: number | null;
  lastPollAt: number | null;
}

export function createSessionCache(db: Database): SessionCache {
  const sessions = new Map<number, CachedSession>();
  // A read that a change overtook keeps nothing: its row may be older than the change.
  let changes = 0;
  return {
    cached: (accountId) => sessions.get(accountId),
    async current(accountId) {
      const cached = sessions.get(accountId);
      if (cached) return cached;
      const changesBefore = changes;
      const row = (await sql(
        db,
        `SELECT a.session_secret AS "secretHash", a.last_token AS token, a.online AS online, a.last_poll_at AS "lastPollAt",
           (SELECT s.used_at FROM signins s WHERE s.secret_hash = a.session_secret AND s.account_id = a.id) AS "usedAt"
         FROM accounts a WHERE a.id = ?`,
      ).get(accountId)) as SessionRow | undefined;
      // Unknown ids are not kept: anyone can send them.
      if (!row) return undefined;
      const usedAt = row.usedAt === null ? null : Number(row.usedAt);
      const lastPollAt = row.lastPollAt === null ? null : Number(row.lastPollAt);
      const session = { secretHash: row.secretHash, token: row.token, online: row.online === 1, signedIn: usedAt !== null, usedAt, lastPollAt };
      if (changes === changesBefore) sessions.set(accountId, session);
      return session;
    },
    noteUse(accountId, secretHash, at) {
      const cached = sessions.get(accountId);
      if (cached?.secretHash === secretHash && cached.usedAt !== null && cached.usedAt < at) cached.usedAt = at;
    },
    forget(accountId) {
      changes++;
      sessions.delete(accountId);
    },
    forgetAll() {
      changes++;
      sessions.clear();
    },
  };
}
