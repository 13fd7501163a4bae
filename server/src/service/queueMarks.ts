import type { QueueState } from "../db/events";

// Most polls find their account's queue empty. What a poll needs to tell so without the database,
// the highest queue id answered to the account while nothing is queued for it, is kept here once a
// read found it, and forgotten at every notice about the account: an entry queued, in whichever
// process, or its session changed. A mark is only taken while the process hears every notice of
// the others, and only from a read that no notice about its account overtook, so a kept mark
// says "nothing" only until the notice of whatever is queued next arrives, as a poll that read
// the queue just before that commit would. Whatever it does not know, a poll reads as before.

/** How long a mark is trusted at most: a notice lost where nothing could tell costs no more than this. */
export const MARK_LIFETIME_MS = 60_000;
/** Marks kept between two passes that drop the expired ones (accounts that stopped polling). */
const PRUNE_EVERY = 4096;

export interface QueueMarks {
  /**
   * The highest queue id answered to the account, when its queue is known to be empty now;
   * undefined when that is not known.
   */
  emptyUpTo(accountId: number): number | undefined;
  /**
   * Reads the account's queue state, keeping it as the account's mark when nothing is queued and
   * nothing overtook the read; `overtaken` when a notice about the account came while it ran.
   */
  read(accountId: number, reading: () => Promise<QueueState>): Promise<QueueState & { overtaken: boolean }>;
  /** Something may have changed the account's queue: its mark goes. */
  forget(accountId: number): void;
  /** Notices may have been missed: every mark goes, and so does every read still under way. */
  forgetAll(): void;
  readonly size: number;
}

export interface QueueMarkOptions {
  now(): number;
  /** Whether the process hears every notice of the others now (a link that is down does not). */
  hearing(): boolean;
  lifetimeMs?: number;
}

interface Mark {
  sent: number;
  at: number;
}

export function createQueueMarks(options: QueueMarkOptions): QueueMarks {
  const lifetimeMs = options.lifetimeMs ?? MARK_LIFETIME_MS;
  const marks = new Map<number, Mark>();
  // The reads under way by account: a notice about the account takes its read away, and a read
  // that finds itself gone keeps nothing.
  const reading = new Map<number, object>();
  let epoch = 0;
  let keptSincePrune = 0;
  const keep = (accountId: number, mark: Mark) => {
    marks.set(accountId, mark);
    if (++keptSincePrune < PRUNE_EVERY) return;
    keptSincePrune = 0;
    const oldest = options.now() - lifetimeMs;
    for (const [id, kept] of marks) if (kept.at <= oldest) marks.delete(id);
  };

  return {
    emptyUpTo(accountId) {
      const mark = marks.get(accountId);
      if (mark === undefined) return undefined;
      if (options.now() - mark.at >= lifetimeMs) {
        marks.delete(accountId);
        return undefined;
      }
      return mark.sent;
    },
    async read(accountId, read) {
      const token = {};
      const startedEpoch = epoch;
      const trusted = options.hearing();
      const at = options.now();
      if (trusted) reading.set(accountId, token);
      try {
        const state = await read();
        const overtaken = trusted && (reading.get(accountId) !== token || epoch !== startedEpoch);
        if (!state.queued && trusted && !overtaken && options.hearing()) keep(accountId, { sent: state.sent, at });
        return { ...state, overtaken };
      } finally {
        if (reading.get(accountId) === token) reading.delete(accountId);
      }
    },
    forget(accountId) {
      marks.delete(accountId);
      reading.delete(accountId);
    },
    forgetAll() {
      epoch++;
      marks.clear();
      reading.clear();
    },
    get size() {
      return marks.size;
    },
  };
}
