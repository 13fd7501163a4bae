import type { App } from "../core/app";
import type { RefreshLoopState } from "../core/sessionState";

/**
 * The highest queue id whose entry is applied and saved on this device, with the user it
 * belongs to, as JSON {"fid":…,"qid":…}: the next poll acknowledges it, a restart resumes from it.
 */
export const QUEUE_MARK_KEY = "rq";

interface QueueMark {
  fid: number;
  qid: number;
}

const isId = (value: unknown): value is number => typeof value === "number" && Number.isSafeInteger(value) && value >= 0;

function savedMark(app: App): QueueMark | null {
  const text = app.platform.storage.get(QUEUE_MARK_KEY);
  if (text === null) return null;
  try {
    const mark = JSON.parse(text) as Partial<QueueMark> | null;
    if (mark && isId(mark.fid) && isId(mark.qid)) return { fid: mark.fid, qid: mark.qid };
  } catch {
    // reported below
  }
  console.error(`stored "${QUEUE_MARK_KEY}" is no queue mark, the polls start again from 0:`, text.slice(0, 100));
  return null;
}

/** The `ack` of the next poll of this user: what is applied and saved, 0 before anything is. */
export function savedAck(app: App, fid: number): number {
  const mark = savedMark(app);
  return mark && mark.fid === fid ? mark.qid : 0;
}

/** Entries of this user at or below this id are in the stores already. */
export function appliedUpTo(app: App, loop: RefreshLoopState, fid: number): number {
  const applied = loop.applied && loop.applied.fid === fid ? loop.applied.qid : 0;
  return Math.max(applied, savedAck(app, fid));
}

export function noteApplied(loop: RefreshLoopState, fid: number, qid: number): void {
  if (loop.applied && loop.applied.fid === fid && loop.applied.qid >= qid) return;
  loop.applied = { fid, qid };
}

/**
 * Saves the mark once the stores' writes have reached the device, so that an acknowledged
 * entry is never lost. False when it is not saved: the writes failed, or another user is
 * signed in by now (whose mark the one key must keep).
 */
export async function saveAck(app: App, fid: number, qid: number): Promise<boolean> {
  try {
    await app.platform.records.flushed();
  } catch (error) {
    console.error("the stores were not written; the entries stay unacknowledged:", error);
    return false;
  }
  if (app.state.userId !== fid) return false;
  if (qid > savedAck(app, fid)) app.platform.storage.set(QUEUE_MARK_KEY, JSON.stringify({ fid, qid }));
  return true;
}

/** The service refused the mark: the next poll asks for everything still queued. */
export function forgetAck(app: App, loop: RefreshLoopState, fid: number): void {
  if (savedMark(app)?.fid === fid) app.platform.storage.remove(QUEUE_MARK_KEY);
  if (loop.applied?.fid === fid) loop.applied = null;
}
