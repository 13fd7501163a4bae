import type { Database } from "../db/database";
import { latestOutsideNotice, outsideNoticesAfter } from "../db/outsideNotices";
import { outsideWriteMark } from "../db/outsideWrites";
import type { LinkHandlers } from "../processes/processLink";
import type { QueueMarks } from "./queueMarks";

// Over SQLite the operator's command writes to the database with no link to a running server.
// So every process looks at SQLite's data version a few times a second. When another connection
// has committed (another worker's writes too, which only costs each account one read), it forgets
// every mark, since whatever was queued would wait behind a mark that says "nothing", and it is
// told what the command left for it: a sign-out's waiting poll is answered at once, and a deleted
// friend's news reaches the waiting polls.

export const OUTSIDE_WRITES_MS = 500;

/** Starts watching; the answer stops it. Over PostgreSQL every writer notifies, and nothing is watched. */
export function watchOutsideWrites(db: Database, marks: QueueMarks, told: LinkHandlers, everyMs = OUTSIDE_WRITES_MS): () => void {
  if (db.dialect !== "sqlite") return () => {};
  let last: number | null = null;
  // Only what is left after the first look: older notices came before this process kept anything.
  let noticesRead: number | null = null;
  let looking = false;
  const look = async () => {
    if (looking || !db.isOpen) return;
    looking = true;
    try {
      const mark = await outsideWriteMark(db);
      if (mark !== last) {
        if (last !== null) marks.forgetAll();
        if (noticesRead === null) noticesRead = await latestOutsideNotice(db);
        else {
          for (const notice of await outsideNoticesAfter(db, noticesRead)) {
            if (notice.kind === "changed") told.accountChanged(notice.accountId);
            else told.queued(notice.accountId);
            noticesRead = notice.seq;
          }
        }
      }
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
