import type { ServerResponse } from "node:http";
import { createHoldDeadlines } from "./holdDeadlines";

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

/** A waiting poll: a plain record, so that a hundred thousand of them hold no closures of their own. */
interface Waiting {
  poll: HeldPoll;
  take: () => Promise<string>;
  connection: ServerResponse;
  resolve: (text: string) => void;
  reject: (error: unknown) => void;
  /** Where its bound is filed. */
  slot: number;
  gathering: ReturnType<typeof setTimeout> | null;
  taking: boolean;
  /** A wake came while a take ran: take again after it. */
  wokenAgain: boolean;
  /** The wait ended while a take ran: its answer goes out whatever it is. */
  ended: boolean;
  settled: boolean;
}

type Outcome = { text: string } | { error: unknown };

export interface HoldOptions {
  /** The code a poll of that session would get now ("-1" or "-2"), or null while it is current. */
  sessionAnswer(poll: HeldPoll): Promise<string | null>;
  gatherMs?: number;
  /** How late a bound may be answered, at most: the bounds share one timer of this tick. */
  tickMs?: number;
}

const EMPTY: Outcome = { text: "" };

export function createPollHolds(options: HoldOptions): PollHolds {
  const gatherMs = options.gatherMs ?? 5;
  const waiting = new Map<number, Waiting>();
  const byConnection = new WeakMap<ServerResponse, Waiting>();
  const bounds = createHoldDeadlines<Waiting>((entry) => finish(entry, EMPTY), options.tickMs);
  let closing = false;

  /** Ends the wait; while a take runs, its answer is the one given (what it took must reach the client). */
  function finish(entry: Waiting, outcome: Outcome): void {
    if (entry.ended) return;
    entry.ended = true;
    if (waiting.get(entry.poll.accountId) === entry) waiting.delete(entry.poll.accountId);
    if (!entry.taking || "error" in outcome) settle(entry, outcome);
  }

  function settle(entry: Waiting, outcome: Outcome): void {
    if (entry.settled) return;
    entry.settled = true;
    entry.ended = true;
    if (waiting.get(entry.poll.accountId) === entry) waiting.delete(entry.poll.accountId);
    bounds.remove(entry, entry.slot);
    if (entry.gathering) clearTimeout(entry.gathering);
    entry.connection.off("close", connectionClosed);
    byConnection.delete(entry.connection);
    if ("error" in outcome) entry.reject(outcome.error);
    else entry.resolve(outcome.text);
  }

  function connectionClosed(this: ServerResponse): void {
    const entry = byConnection.get(this);
    if (entry) finish(entry, EMPTY);
  }

  async function takeNow(entry: Waiting): Promise<void> {
    entry.gathering = null;
    entry.taking = true;
    entry.wokenAgain = false;
    let text: string;
    try {
      text = await entry.take();
    } catch (error) {
      entry.taking = false;
      return settle(entry, { error });
    }
    entry.taking = false;
    if (text !== "" || entry.ended) return settle(entry, { text });
    if (entry.wokenAgain) gather(entry);
  }

  function gather(entry: Waiting): void {
    entry.gathering = setTimeout(() => void takeNow(entry), gatherMs);
  }

  return {
    hold(poll, ms, take, connection) {
      if (closing) return Promise.resolve("");
      const before = waiting.get(poll.accountId);
      if (before) finish(before, EMPTY);
      return new Promise<string>((resolve, reject) => {
        const entry: Waiting = {
          poll,
          take,
          connection,
          resolve,
          reject,
          slot: 0,
          gathering: null,
          taking: false,
          wokenAgain: false,
          ended: false,
          settled: false,
        };
        entry.slot = bounds.add(entry, ms);
        waiting.set(poll.accountId, entry);
        byConnection.set(connection, entry);
        connection.on("close", connectionClosed);
      });
    },
    release(accountId) {
      const entry = waiting.get(accountId);
      if (entry) finish(entry, EMPTY);
    },
    wake(accountId) {
      const entry = waiting.get(accountId);
      if (!entry || entry.gathering) return;
      if (entry.taking) entry.wokenAgain = true;
      else gather(entry);
    },
    recheck(accountId) {
      const entry = waiting.get(accountId);
      if (!entry) return;
      options.sessionAnswer(entry.poll).then(
        (answer) => {
          if (answer !== null) finish(entry, { text: answer });
        },
        (error: unknown) => finish(entry, { error }),
      );
    },
    heldAccounts: () => waiting.keys(),
    closeAll() {
      closing = true;
      for (const entry of [...waiting.values()]) finish(entry, EMPTY);
    },
    get size() {
      return waiting.size;
    },
  };
}
