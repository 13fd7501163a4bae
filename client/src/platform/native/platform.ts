import { createBrowserDevice } from "../browser/device";
import { createBrowserHttp } from "../browser/http";
import { createBrowserRecords } from "../browser/records";
import { noUpdates } from "../browser/serviceWorker";
import { createBrowserStorage } from "../browser/storage";
import { windowTimers } from "../browser/timers";
import type { Platform } from "../ports";
import { createNativeCredentials } from "./credentials";
import { createNativeDevice } from "./device";
import { createHeaderSession } from "./headerSession";
import type { NativePlugins } from "./plugins";
import { createNativePush } from "./push";

/** The platform inside the Android or iOS shell; resolves once the device's state has been read. */
export async function createNativePlatform(plugins: NativePlugins): Promise<Platform> {
  const device = createNativeDevice(plugins, createBrowserDevice());
  await device.ready;
  const session = createHeaderSession();
  return {
    // The shell's page is on another site than the service, which allows it no cookies.
    http: createBrowserHttp({ credentials: "omit", headers: session.headers, onAnswer: session.take, pictureQuery: session.pictureQuery }),
    storage: createBrowserStorage(),
    credentials: createNativeCredentials(plugins.secureStorage),
    timers: windowTimers,
    clock: { now: () => new Date() },
    device,
    records: createBrowserRecords(),
    push: createNativePush(plugins.push, plugins.os, windowTimers),
    // The app in the shell updates with the shell: it has no service worker.
    updates: noUpdates,
  };
}
