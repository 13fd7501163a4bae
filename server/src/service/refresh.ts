import { refreshGroupOf } from "../../../common/refreshKinds";
import type { Database } from "../db/database";
import { deleteAcknowledged, deleteEvent, markSent, queuedEvents, queueState, type QueuedEvent, type QueueState } from "../db/events";
import { setView } from "../db/relations";
import { observeAnswered, queueMetrics } from "../metrics/metrics";
import { lockAccount, lockingTransaction } from "../db/accounts";
import type { Service } from "./context";
import type { QueueMarks } from "./queueMarks";

// /src/ajx/ref.php answers the queued entries of a user as [count, ...entries], grouped by kind,
// each entry with its queue id `qid`. A poll that acknowledges (`ack`) leaves the entries queued
// until a later poll acknowledges them, so an answer lost on its way is answered again; a poll
// without it takes them off the queue as they are answered. A poll holds its account's row, which
// whatever changes the queue or the relation views holds first: it need not be serializable, so
// it waits for a fan-out to its account rather than failing after it. Most polls find nothing:
// their account's mark (queueMarks.ts) says so without the database, else one read does.

type Poller = Pick<Service, "db" | "marks">;

/** A poll's transaction: its account's row first. */
function pollTransaction<T>(db: Database, owner: number, fn: () => Promise<T>): Promise<T> {
  return lockingTransaction(db, async () => {
    await lockAccount(db, owner);
    return fn();
  });
}

/** The most entries one answer carries; the rest follow with the next poll. */
const BATCH_LIMIT = 500;

/**
 * The entries one answer may carry: the oldest queued ones, up to the first entry about a person
 * that comes in an earlier group than an entry about that person before it (a client applies the
 * groups in their fixed order, so such an entry must wait for the next answer). The answer is
 * always a start of the queue, which is what lets one queue id acknowledge it.
 */
async function answerable(db: Database, owner: number): Promise<QueuedEvent[]> {
  const lastGroup = new Map<number, number>();
  const picked: QueuedEvent[] = [];
  for (const event of await queuedEvents(db, owner, BATCH_LIMIT)) {
    const group = refreshGroupOf(event.kind);
    if (group === undefined) {
      await deleteEvent(db, event.id);
      continue;
    }
    if ((lastGroup.get(event.fid) ?? -1) > group) break;
    lastGroup.set(event.fid, group);
    picked.push(event);
  }
  return picked;
}

/** The answer text of picked entries; their relation entries now count as on the client. */
async function answerOf(db: Database, owner: number, picked: QueuedEvent[]): Promise<string> {
  if (picked.length === 0) return "";
  for (const event of picked) {
    if (event.to_list !== null) await setView(db, owner, event.fid, event.to_list === -1 ? null : (event.to_list as 0 | 1 | 2));
  }
  const sentBefore = await markSent(db, owner, picked[picked.length - 1]!.qid);
  // Entries answered again before their acknowledgement waited for their first answer only.
  const firstAnswered = picked.filter((event) => event.qid > sentBefore && event.queued_at !== null).map((event) => Number(event.queued_at));
  db.afterCommit(() => {
    queueMetrics.answered.inc(picked.length);
    observeAnswered(firstAnswered, Date.now());
  });
  const entries = picked
    .map((event) => ({ event, group: refreshGroupOf(event.kind)! }))
    .sort((a, b) => a.group - b.group || a.event.qid - b.event.qid)
    .map(({ event }) => ({ fid: event.fid, sid: event.kind, ...(JSON.parse(event.fields) as object), qid: event.qid }));
  return JSON.stringify([entries.length, ...entries]);
}

/**
 * Whether a poll of the account is answered "" without the database: its queue is known empty,
 * and its `ack` (undefined: a poll without one) takes nothing and is no id the account was never
 * answered.
 */
export function knownEmpty(marks: QueueMarks, owner: number, ack: number | undefined): boolean {
  const sent = marks.emptyUpTo(owner);
  return sent !== undefined && (ack === undefined || ack <= sent);
}

/**
 * The account's queue state, kept as its mark when nothing is queued. A read that found nothing
 * while a notice about the account came reads again: what the notice told of committed before it
 * was sent, and a poll that waited now would never hear of it.
 */
async function stateOf({ db, marks }: Poller, owner: number): Promise<QueueState> {
  const state = await marks.read(owner, () => queueState(db, owner));
  if (state.queued || !state.overtaken) return state;
  return marks.read(owner, () => queueState(db, owner));
}

/** A poll without acknowledgement: the answered entries leave the queue. "" when nothing is queued. */
export async function takeRefreshBatch(svc: Poller, owner: number): Promise<string> {
  const { db } = svc;
  // Most polls find nothing: they need no write transaction.
  if (!(await stateOf(svc, owner)).queued) return "";
  return pollTransaction(db, owner, async () => {
    const picked = await answerable(db, owner);
    for (const event of picked) await deleteEvent(db, event.id);
    return await answerOf(db, owner, picked);
  });
}

/** Everything still queued, also what was answered before and not acknowledged. "" when nothing is. */
export async function answerQueued(svc: Poller, owner: number): Promise<string> {
  const { db } = svc;
  if (!(await stateOf(svc, owner)).queued) return "";
  return pollTransaction(db, owner, async () => answerOf(db, owner, await answerable(db, owner)));
}

/**
 * A poll that acknowledges the entries up to `ack`: they leave the queue, and the answer holds
 * what is still queued. Null, changing nothing, when `ack` is above every queue id the account
 * has been answered.
 */
export async function acknowledgeAndAnswer(svc: Poller, owner: number, ack: number): Promise<string | null> {
  const { db } = svc;
  const { sent, queued } = await stateOf(svc, owner);
  if (ack > sent) return null;
  if (!queued) return "";
  return pollTransaction(db, owner, async () => {
    await deleteAcknowledged(db, owner, ack);
    return await answerOf(db, owner, await answerable(db, owner));
  });
}
