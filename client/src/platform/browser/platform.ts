import type { Platform } from "../ports";
import { createBrowserCredentials } from "./credentials";
import { createBrowserDevice } from "./device";
import { createBrowserHttp } from "./http";
import { createBrowserRecords } from "./records";
import { createBrowserStorage } from "./storage";
import { createBrowserPush } from "./push";
import { createBrowserUpdates } from "./serviceWorker";

export function createBrowserPlatform(): Platform {
  const storage = createBrowserStorage();
  return {
    http: createBrowserHttp(),
    storage,
    credentials: createBrowserCredentials(storage),
    timers: {
      setTimeout: (fn, ms) => window.setTimeout(fn, ms),
      clearTimeout: (h) => window.clearTimeout(h),
      setInterval: (fn, ms) => window.setInterval(fn, ms),
      clearInterval: (h) => window.clearInterval(h),
    },
    clock: { now: () => new Date() },
    device: createBrowserDevice(),
    records: createBrowserRecords(),
    push: createBrowserPush(),
    updates: createBrowserUpdates(),
  };
}
