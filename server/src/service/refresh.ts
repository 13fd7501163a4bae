import { refreshGroupOf } from "../../../common/refreshKinds";
import type { Database } from "../db/database";
import { deleteEvent, hasQueuedEvents, queuedEvents, type QueuedEvent } from "../db/events";
import { setView } from "../db/relations";

/** The most entries one answer carries; the rest follow with the next poll. */
const BATCH_LIMIT = 500;

/**
 * /src/ajx/ref.php: takes the queued entries of a user off the queue and answers them as
 * [count, ...entries], grouped by kind. A client applies the groups in their fixed order, so the
 * entries about one person are handed out only as far as that order keeps them in the order
 * they happened; the rest wait for the next poll. The empty text when nothing is queued.
 */
export function takeRefreshBatch(db: Database, owner: number): string {
  // Most polls find nothing: they need no write transaction.
  if (!hasQueuedEvents(db, owner)) return "";
  return db.transaction(() => {
    const queued = queuedEvents(db, owner, BATCH_LIMIT);
    if (queued.length === 0) return "";
    const lastGroup = new Map<number, number>();
    const held = new Set<number>();
    const picked: { event: QueuedEvent; group: number }[] = [];
    for (const event of queued) {
      const group = refreshGroupOf(event.kind);
      if (group === undefined) {
        deleteEvent(db, event.id);
        continue;
      }
      if (held.has(event.fid)) continue;
      if ((lastGroup.get(event.fid) ?? -1) > group) {
        held.add(event.fid);
        continue;
      }
      lastGroup.set(event.fid, group);
      picked.push({ event, group });
    }
    for (const { event } of picked) {
      deleteEvent(db, event.id);
      if (event.to_list !== null) setView(db, owner, event.fid, event.to_list === -1 ? null : (event.to_list as 0 | 1 | 2));
    }
    picked.sort((a, b) => a.group - b.group || a.event.id - b.event.id);
    const entries = picked.map(({ event }) => ({ fid: event.fid, sid: event.kind, ...(JSON.parse(event.fields) as object) }));
    if (entries.length === 0) return "";
    return JSON.stringify([entries.length, ...entries]);
  })();
}
