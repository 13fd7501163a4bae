import { sql, type Database } from "../db/database";

// The last-poll times of the running sessions live in memory and reach the database at each
// presence sweep: a poll writes nothing. A crash loses at most the times of one sweep interval,
// which only moves a last-seen time back. A write that fails keeps its times for the next one.
// The times go a few hundred a statement and a transaction: a process that holds a hundred
// thousand polls would otherwise hold SQLite's one write lock long enough to hold up every text
// of every process meanwhile.

export interface LastPolls {
  note(accountId: number, at: number): void;
  /** Writes the times noted since the last write that succeeded. */
  write(db: Database): Promise<void>;
}

/** Poll times written in one statement, at most. */
export const POLL_TIMES_AT_ONCE = 500;

export function createLastPolls(): LastPolls {
  const noted = new Map<number, number>();
  return {
    note(accountId, at) {
      noted.set(accountId, at);
    },
    async write(db) {
      if (noted.size === 0) return;
      const times = [...noted];
      for (let from = 0; from < times.length; from += POLL_TIMES_AT_ONCE) {
        const part = times.slice(from, from + POLL_TIMES_AT_ONCE);
        // One statement a part: with a statement a row the transaction would hold the lock while
        // this process serves its other requests between them.
        const update = sql(
          db,
          `WITH noted (at, id) AS (VALUES ${part.map(() => "(CAST(? AS BIGINT), CAST(? AS BIGINT))").join(", ")})
           UPDATE accounts SET last_poll_at = noted.at FROM noted
           WHERE accounts.id = noted.id AND (accounts.last_poll_at IS NULL OR accounts.last_poll_at < noted.at)`,
        );
        await db.transaction(() => update.run(...part.flatMap(([id, at]) => [at, id])));
        // A time noted while the write ran is newer: it waits for the next write.
        for (const [id, at] of part) if (noted.get(id) === at) noted.delete(id);
      }
    },
  };
}
