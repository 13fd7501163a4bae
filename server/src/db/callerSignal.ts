import { AsyncLocalStorage } from "node:async_hooks";

// The signal that the one a call works for has gone (a request whose client closed it): the
// database calls made in `fn`'s call chain give up on it, and a transaction that has not
// committed yet is rolled back instead.

const scope = new AsyncLocalStorage<AbortSignal>();

export function runForCaller<T>(signal: AbortSignal, fn: () => T): T {
  return scope.run(signal, fn);
}

export const callerSignal = (): AbortSignal | undefined => scope.getStore();
