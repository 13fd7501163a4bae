import { AsyncLocalStorage } from "node:async_hooks";

// The signal that the one a call works for has gone (a request whose client closed it): the
// database calls made in `fn`'s call chain give up on it, and a transaction that has not
// committed yet is rolled back instead. A caller may give the signal as a function that makes
// it when a database call first asks: most polls make none.

const scope = new AsyncLocalStorage<() => AbortSignal>();

export function runForCaller<T>(signal: AbortSignal | (() => AbortSignal), fn: () => T): T {
  return scope.run(typeof signal === "function" ? signal : () => signal, fn);
}

export const callerSignal = (): AbortSignal | undefined => scope.getStore()?.();

export interface LeavingCaller {
  signal: () => AbortSignal;
  left(): void;
}

/** A caller who may leave: its signal is made when a database call first asks, aborted at once when it has left by then. */
export function leavingCaller(): LeavingCaller {
  let gone: AbortController | null = null;
  let left = false;
  return {
    signal() {
      if (gone === null) {
        gone = new AbortController();
        if (left) gone.abort();
      }
      return gone.signal;
    },
    left() {
      left = true;
      gone?.abort();
    },
  };
}

/** The answer a caller waits for: it is closed when the caller leaves, or after it was sent. */
export interface Answering {
  readonly destroyed: boolean;
  readonly writableFinished: boolean;
  on(event: "close", listener: () => void): unknown;
  off(event: "close", listener: () => void): unknown;
}

// One listener for all, not a closure each: a hundred thousand polls wait with theirs.
const callers = new WeakMap<Answering, LeavingCaller>();
function callerLeft(this: Answering): void {
  this.off("close", callerLeft);
  if (!this.writableFinished) callers.get(this)?.left();
}

/**
 * The signal that the caller of `answer` has gone, for `runForCaller`. It listens for the answer's
 * close only from the first database call that asks: a request answered from memory adds no
 * listener. A caller that left before that call gets a signal aborted at once.
 */
export function answerSignal(answer: Answering): () => AbortSignal {
  return () => {
    let caller = callers.get(answer);
    if (caller === undefined) {
      caller = leavingCaller();
      callers.set(answer, caller);
      if (!answer.destroyed) answer.on("close", callerLeft);
      else if (!answer.writableFinished) caller.left();
    }
    return caller.signal();
  };
}
