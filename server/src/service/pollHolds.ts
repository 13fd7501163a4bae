import type { ServerResponse } from "node:http";

// Polls that found nothing queued wait here for news. One poll an account waits at a time: the
// account has one current session, and a newer poll of it answers the older one "". Waking is
// deferred by a few milliseconds, which lets the transaction that queued an entry finish and
// gathers what else is queued with it.

/** Whose poll waits: enough to tell whether its session is still the current one. */
export interface HeldPoll {
  accountId: number;
  device: string;
  secretHash: string;
}

export interface PollHolds {
  /**
   * Waits until `take` answers something after a wake, until `ms` have passed (""), or until the
   * connection closes (""). `take` answers "" when there is still nothing to say.
   */
  hold(poll: HeldPoll, ms: number, take: () => Promise<string>, connection: ServerResponse): Promise<string>;
  /** A newer poll of the account came: the waiting one answers "". */
  release(accountId: number): void;
  /** Something was queued for the account. */
  wake(accountId: number): void;
  /** The account's session changed: a waiting poll of a session that is no longer current gets its code. */
  recheck(accountId: number): void;
  /** The accounts whose polls wait now; they count as present. */
  heldAccounts(): IterableIterator<number>;
  /** Shutdown: every waiting poll answers "", and later polls are not held. */
  closeAll(): void;
  readonly size: number;
}

interface Waiting {
  poll: HeldPoll;
  take: () => Promise<string>;
  /** Ends the wait; while a take runs, its answer is the one given (what it took must reach the client). */
  finish(outcome: { text: string } | { error: unknown }): void;
  gathering: ReturnType<typeof setTimeout> | null;
  taking: boolean;
  /** A wake came while a take ran: take again after it. */
  wokenAgain: boolean;
  /** The wait ended while a take ran: its answer goes out whatever it is. */
  ended: boolean;
  settle(outcome: { text: string } | { error: unknown }): void;
}

export interface HoldOptions {
  /** The code a poll of that session would get now ("-1" or "-2"), or null while it is current. */
  sessionAnswer(poll: HeldPoll): Promise<string | null>;
  gatherMs?: number;
}

export function createPollHolds(options: HoldOptions): PollHolds {
  const gatherMs = options.gatherMs ?? 5;
  const waiting = new Map<number, Waiting>();
  let closing = false;

  async function takeNow(entry: Waiting): Promise<void> {
    entry.gathering = null;
    entry.taking = true;
    entry.wokenAgain = false;
    let text: string;
    try {
      text = await entry.take();
    } catch (error) {
      entry.taking = false;
      return entry.settle({ error });
    }
    entry.taking = false;
    if (text !== "" || entry.ended) return entry.settle({ text });
    if (entry.wokenAgain) entry.gathering = setTimeout(() => void takeNow(entry), gatherMs);
  }

  return {
    hold(poll, ms, take, connection) {
      if (closing) return Promise.resolve("");
      waiting.get(poll.accountId)?.finish({ text: "" });
      return new Promise<string>((resolve, reject) => {
        const bound = setTimeout(() => entry.finish({ text: "" }), ms);
        const onClose = () => entry.finish({ text: "" });
        let settled = false;
        const entry: Waiting = {
          poll,
          take,
          gathering: null,
          taking: false,
          wokenAgain: false,
          ended: false,
          finish(outcome) {
            if (entry.ended) return;
            entry.ended = true;
            if (waiting.get(poll.accountId) === entry) waiting.delete(poll.accountId);
            if (!entry.taking || "error" in outcome) entry.settle(outcome);
          },
          settle(outcome) {
            if (settled) return;
            settled = true;
            entry.ended = true;
            if (waiting.get(poll.accountId) === entry) waiting.delete(poll.accountId);
            clearTimeout(bound);
            if (entry.gathering) clearTimeout(entry.gathering);
            connection.off("close", onClose);
            if ("error" in outcome) reject(outcome.error);
            else resolve(outcome.text);
          },
        };
        waiting.set(poll.accountId, entry);
        connection.once("close", onClose);
      });
    },
    release(accountId) {
      waiting.get(accountId)?.finish({ text: "" });
    },
    wake(accountId) {
      const entry = waiting.get(accountId);
      if (!entry || entry.gathering) return;
      if (entry.taking) entry.wokenAgain = true;
      else entry.gathering = setTimeout(() => void takeNow(entry), gatherMs);
    },
    recheck(accountId) {
      const entry = waiting.get(accountId);
      if (!entry) return;
      options.sessionAnswer(entry.poll).then(
        (answer) => {
          if (answer !== null) entry.finish({ text: answer });
        },
        (error: unknown) => entry.finish({ error }),
      );
    },
    heldAccounts: () => waiting.keys(),
    closeAll() {
      closing = true;
      for (const entry of [...waiting.values()]) entry.finish({ text: "" });
    },
    get size() {
      return waiting.size;
    },
  };
}
