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
