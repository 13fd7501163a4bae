/*
 * Assembles the browser's implementations of the platform ports into the one object through which
 * the client reaches network, storage, clock and device.
 */
import type { Platform } from "../ports";
import { createBrowserCredentials } from "./credentials";
import { createBrowserDevice } from "./device";
import { createBrowserHttp } from "./http";
import { createBrowserRecords } from "./records";
import { createBrowserStorage } from "./storage";
import { createBrowserPush } from "./push";
import { createBrowserUpdates } from "./serviceWorker";
import { windowTimers } from "./timers";

export function createBrowserPlatform(): Platform {
  // Created once and shared, so sealed credentials lie in the same storage as the plain entries,
  // set apart by their name prefix.
  const storage = createBrowserStorage();
  return {
    http: createBrowserHttp(),
    storage,
    credentials: createBrowserCredentials(storage),
    timers: windowTimers,
    clock: { now: () => new Date() },
    device: createBrowserDevice(),
    records: createBrowserRecords(),
    push: createBrowserPush(),
    updates: createBrowserUpdates(),
  };
}
