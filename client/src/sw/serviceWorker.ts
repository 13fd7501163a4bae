// The app's service worker: it keeps the app shell for starts without a network, and shows the
// pushes of a closed app. Service calls are never matched by a precached file, so they always go
// to the network, whichever version of this worker runs.
import { clientsClaim } from "workbox-core";
import { cleanupOutdatedCaches, precacheAndRoute, type PrecacheEntry } from "workbox-precaching";
import { pushNotice } from "./pushNotice";
import { NOTIFICATION_TAP, PUSH_PAGE, UPDATE_NOW } from "./messages";
import { keepPushPage, keptPushPage, pageToOpen } from "./pushPage";

import type { WorkerScope } from "./workerScope";

declare const self: WorkerScope & { __WB_MANIFEST: (PrecacheEntry | string)[] };

// The pages take no parameters that change them; a page opened with some is still the shell's.
precacheAndRoute(self.__WB_MANIFEST, { ignoreURLParametersMatching: [/.*/] });
cleanupOutdatedCaches();
// The first worker looks after the page that installed it at once; a later one only once it is active.
clientsClaim();

// A new version waits for the next start, unless the page asks for it now (the user agreed).
self.addEventListener("message", (event) => {
  const data = event.data as { type?: unknown; page?: unknown } | null;
  if (data?.type === UPDATE_NOW) void self.skipWaiting();
  if (data?.type === PUSH_PAGE && typeof data.page === "string") void keepPushPage(self.caches, data.page).catch(() => undefined);
});

self.addEventListener("push", (event) => {
  const notice = pushNotice(event.data?.text() ?? "");
  if (!notice) return;
  event.waitUntil(self.registration.showNotification(notice.title, { body: notice.body, icon: "im/icon-192.png", badge: "im/icon-192.png", tag: notice.tag }));
});

/** Brings a window of the app to the front, or opens one, and tells it which notification was tapped. */
async function openApp(data: unknown): Promise<void> {
  const windows = await self.clients.matchAll({ type: "window", includeUncontrolled: true });
  const client = windows.find((w) => w.focused) ?? windows[0];
  if (client) {
    const focused = await client.focus().catch(() => client);
    focused.postMessage({ type: NOTIFICATION_TAP, data });
    return;
  }
  const kept = await keptPushPage(self.caches).catch(() => null);
  await self.clients.openWindow(pageToOpen(kept, self.registration.scope));
}

self.addEventListener("notificationclick", (event) => {
  event.notification.close();
  event.waitUntil(openApp(event.notification.data));
});
