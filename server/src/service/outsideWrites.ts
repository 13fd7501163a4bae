import type { Database } from "../db/database";
import { outsideWriteMark } from "../db/outsideWrites";
import type { QueueMarks } from "./queueMarks";

// Over SQLite the operator's command writes to the database with no link to a running server, and
// whatever it queues would wait behind a mark that says "nothing". So every process looks at
// SQLite's data version a few times a second and forgets every mark when another connection has
// committed (another worker's writes too, which only costs each account one read).

export const OUTSIDE_WRITES_MS = 500;

/** Starts watching; the answer stops it. Over PostgreSQL every writer notifies, and nothing is watched. */
export function watchOutsideWrites(db: Database, marks: QueueMarks, everyMs = OUTSIDE_WRITES_MS): () => void {
  if (db.dialect !== "sqlite") return () => {};
  let last: number | null = null;
  let looking = false;
  const look = async () => {
    if (looking || !db.isOpen) return;
    looking = true;
    try {
      const mark = await outsideWriteMark(db);
      if (last !== null && mark !== last) marks.forgetAll();
      last = mark;
    } catch {
      // A look that failed knows nothing: the marks go, and the next look starts again.
      marks.forgetAll();
      last = null;
    } finally {
      looking = false;
    }
  };
  void look();
  const timer = setInterval(() => void look(), everyMs);
  timer.unref();
  return () => clearInterval(timer);
}
