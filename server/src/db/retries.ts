// When a failed database call runs again, how long it waits first, and what the caller is told
// when the call's time runs out. A call's time is bounded as a whole (waiting for a connection,
// its statements, its runs again): past it the request is answered 503 and changes nothing.

/**
 * Why a call failed in a way that running it again may mend: it lost a race over the same rows
 * (or the database ran short of what it needs for such races), or the database could not be
 * reached (restarting, the connection broken).
 */
export type TransientCause = "conflict" | "unavailable";

/** Why a request is answered 503. */
export type GivenUpBecause =
  /** Its time ran out: waiting for a connection or a statement, or running again and again. */
  | "timeout"
  /** The database could not be reached within the time. */
  | "unavailable"
  /** The connection broke while the commit was on its way: the change may or may not have been made. */
  | "in doubt"
  /** The client closed the request before its work committed. */
  | "caller gone";

/** How long a client should wait before it asks again, in seconds (the answer's Retry-After). */
export const RETRY_AFTER_SECONDS = 2;

/** A call given up: the request is answered 503 with Retry-After. */
export class DatabaseUnavailable extends Error {
  readonly statusCode = 503;
  readonly retryAfterSeconds = RETRY_AFTER_SECONDS;

  constructor(
    readonly because: GivenUpBecause,
    cause?: unknown,
  ) {
    super(`the database call was given up (${because})${cause instanceof Error && cause.message ? `: ${cause.message}` : ""}`, { cause });
    this.name = "DatabaseUnavailable";
  }
}

export const isDatabaseUnavailable = (error: unknown): error is DatabaseUnavailable => error instanceof DatabaseUnavailable;

/** The first and the longest wait before a run again, by cause. */
const BACKOFF: Record<TransientCause, { firstMs: number; longestMs: number }> = {
  // Races are over in milliseconds, and the first waits are as short; the ceiling grows for the
  // calls that keep meeting on a hot row, so that twenty of them spread over a few hundred ms.
  conflict: { firstMs: 4, longestMs: 500 },
  // A restarting database takes a second or more to take connections again.
  unavailable: { firstMs: 50, longestMs: 1000 },
};

/**
 * The wait before run number `attempt + 1` (attempt counting from 1): "full jitter", a random
 * share of a ceiling that doubles with each attempt up to the longest wait, so that calls that
 * failed together do not meet again.
 */
export function retryDelayMs(cause: TransientCause, attempt: number, random: () => number = Math.random): number {
  const { firstMs, longestMs } = BACKOFF[cause];
  const ceiling = Math.min(longestMs, firstMs * 2 ** Math.min(Math.max(attempt - 1, 0), 20));
  return Math.round(random() * ceiling);
}

/** The time bound of one call and what cancels it. */
export interface Limits {
  /** The clock reading (`Date.now()`) after which the call gives up; Infinity: never. */
  deadline: number;
  /** Aborted when the caller is no longer there to be answered. */
  signal?: AbortSignal;
}

export const UNBOUNDED: Limits = { deadline: Infinity };

/** Whether a wait of `delayMs` from now still ends before the call's deadline. */
export const fitsBefore = (limits: Limits, delayMs: number, now: number = Date.now()): boolean => now + delayMs < limits.deadline;

/**
 * Settles as `work` does, unless the deadline passes or the caller goes first: then it rejects
 * with DatabaseUnavailable and `abandoned` is called (the work itself goes on; its outcome is
 * dropped).
 */
export function withinLimits<T>(work: Promise<T>, limits: Limits, abandoned: () => void = () => {}): Promise<T> {
  const { deadline, signal } = limits;
  if (deadline === Infinity && signal === undefined) return work;
  return new Promise<T>((resolve, reject) => {
    let timer: NodeJS.Timeout | null = null;
    const giveUp = (because: GivenUpBecause) => {
      finish();
      work.catch(() => {});
      abandoned();
      reject(new DatabaseUnavailable(because));
    };
    const onAbort = () => giveUp("caller gone");
    const finish = () => {
      if (timer !== null) clearTimeout(timer);
      signal?.removeEventListener("abort", onAbort);
    };
    if (signal?.aborted) return giveUp("caller gone");
    const left = deadline - Date.now();
    if (left <= 0) return giveUp("timeout");
    if (deadline !== Infinity) timer = setTimeout(() => giveUp("timeout"), left);
    signal?.addEventListener("abort", onAbort, { once: true });
    work.then(
      (value) => {
        finish();
        resolve(value);
      },
      (error: unknown) => {
        finish();
        reject(error);
      },
    );
  });
}

export const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));
