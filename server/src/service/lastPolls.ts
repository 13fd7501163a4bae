import { sql, type Database } from "../db/database";

// The last-poll times of the running sessions live in memory and reach the database in one
// transaction at each presence sweep: a poll writes nothing. A crash loses at most the times of
// one sweep interval, which only moves a last-seen time back. A write that fails keeps its times
// for the next one.

export interface LastPolls {
  note(accountId: number, at: number): void;
  /** Writes the times noted since the last write that succeeded. */
  write(db: Database): Promise<void>;
}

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
      await db.transaction(async () => {
        for (const [id, at] of times) await update.run(at, id, at);
      });
      // A time noted while the write ran is newer: it waits for the next write.
      for (const [id, at] of times) if (noted.get(id) === at) noted.delete(id);
    },
  };
}
