import { createBrowserDevice } from "../browser/device";
import { createBrowserHttp } from "../browser/http";
import { createBrowserRecords } from "../browser/records";
import { createBrowserStorage } from "../browser/storage";
import type { Platform, TimerPort, UpdatePort } from "../ports";
import { createNativeCredentials } from "./credentials";
import { createNativeDevice } from "./device";
import { createHeaderSession } from "./headerSession";
import type { NativePlugins } from "./plugins";
import { createNativePush } from "./push";

/** The app in the shell updates with the shell: it has no service worker and no waiting version. */
const shellUpdates: UpdatePort = {
  onUpdateReady: () => undefined,
  applyUpdate: () => undefined,
};

/** The platform inside the Android or iOS shell; resolves once the device's state has been read. */
export async function createNativePlatform(plugins: NativePlugins): Promise<Platform> {
  const timers: TimerPort = {
    setTimeout: (fn, ms) => window.setTimeout(fn, ms),
    clearTimeout: (h) => window.clearTimeout(h),
    setInterval: (fn, ms) => window.setInterval(fn, ms),
    clearInterval: (h) => window.clearInterval(h),
  };
  const device = createNativeDevice(plugins, createBrowserDevice());
  await device.ready;
  const session = createHeaderSession();
  return {
    // The shell's page is on another site than the service, which allows it no cookies.
    http: createBrowserHttp({ credentials: "omit", headers: session.headers, onAnswer: session.take, pictureQuery: session.pictureQuery }),
    storage: createBrowserStorage(),
    credentials: createNativeCredentials(plugins.secureStorage),
    timers,
    clock: { now: () => new Date() },
    device,
    records: createBrowserRecords(),
    push: createNativePush(plugins.push, plugins.os, timers),
    updates: shellUpdates,
  };
}
