import { sql, type Database } from "../db/database";

// The last-poll times of the running sessions live in memory and reach the database at each
// presence sweep: a poll writes nothing. A crash loses at most the times of one sweep interval,
// which only moves a last-seen time back. A write that fails keeps its times for the next one.
// The times go a few hundred a transaction, with the process's other work between them: a process
// that holds a hundred thousand polls would otherwise hold SQLite's one write lock, and its own
// event loop, long enough to hold up every text.

export interface LastPolls {
  note(accountId: number, at: number): void;
  /** Writes the times noted since the last write that succeeded. */
  write(db: Database): Promise<void>;
}

/** Poll times written in one transaction, at most. */
export const POLL_TIMES_AT_ONCE = 250;

export function createLastPolls(): LastPolls {
  const noted = new Map<number, number>();
  return {
    note(accountId, at) {
      noted.set(accountId, at);
    },
    async write(db) {
      if (noted.size === 0) return;
      const times = [...noted];
      const update = sql(db, "UPDATE accounts SET last_poll_at = ? WHERE id = ? AND (last_poll_at IS NULL OR last_poll_at < ?)");
      for (let from = 0; from < times.length; from += POLL_TIMES_AT_ONCE) {
        const part = times.slice(from, from + POLL_TIMES_AT_ONCE);
        await db.transaction(async () => {
          for (const [id, at] of part) await update.run(at, id, at);
        });
        // A time noted while the write ran is newer: it waits for the next write.
        for (const [id, at] of part) if (noted.get(id) === at) noted.delete(id);
        // SQLite answers in the same turn of the event loop: without a pause the parts would
        // keep the process from its polls until the last.
        if (from + POLL_TIMES_AT_ONCE < times.length) await new Promise((resolve) => setImmediate(resolve));
      }
    },
  };
}
