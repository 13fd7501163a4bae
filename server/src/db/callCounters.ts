import { sql, type Database } from "./database";

// What an account used of a limited call in its current window, one row a key. The check and the
// count are one statement, so that calls that come at once never both take the last of a window:
// SQLite runs it under its write lock, PostgreSQL takes the row (on its own, outside a
// serializable transaction, a waiting statement sees the row as the other left it).

/**
 * Takes `amount` of a key's window when the window has that much left; a window ended before
 * `endedBefore` starts anew at `now`. Answers whether it was taken.
 */
export async function takeFromWindow(db: Database, key: string, amount: number, limit: number, now: number, endedBefore: number): Promise<boolean> {
  if (amount > limit) return false;
  const taken = await sql(
    db,
    `INSERT INTO call_counters (key, window_start, used) VALUES (?, ?, ?)
     ON CONFLICT (key) DO UPDATE SET
       used = CASE WHEN call_counters.window_start <= ? THEN excluded.used ELSE call_counters.used + excluded.used END,
       window_start = CASE WHEN call_counters.window_start <= ? THEN excluded.window_start ELSE call_counters.window_start END
     WHERE call_counters.window_start <= ? OR call_counters.used + excluded.used <= ?
     RETURNING used`,
  ).get(key, now, amount, endedBefore, endedBefore, endedBefore, limit);
  return taken !== undefined;
}

/** When the key's window started; null when it has none. */
export async function windowStart(db: Database, key: string): Promise<number | null> {
  const row = (await sql(db, "SELECT window_start FROM call_counters WHERE key = ?").get(key)) as { window_start: number } | undefined;
  return row ? Number(row.window_start) : null;
}
