import { Workbox } from "workbox-window";
import type { UpdatePort } from "../ports";

/** The worker the build writes beside the pages; the development server has none. */
const WORKER_FILE = "serviceWorker.js";

/**
 * Registers the app's service worker. A new version waits until every window of the app has
 * closed, or until the user takes it: then it takes over and the page loads again under it.
 */
export function createBrowserUpdates(): UpdatePort {
  const handlers: (() => void)[] = [];
  let waiting = false;
  let taking = false;
  const workbox = import.meta.env.PROD && "serviceWorker" in navigator ? new Workbox(WORKER_FILE) : null;
  if (workbox) {
    workbox.addEventListener("waiting", () => {
      waiting = true;
      handlers.forEach((h) => h());
    });
    workbox.addEventListener("controlling", () => {
      if (taking) window.location.reload();
    });
    void workbox.register().catch((error: unknown) => console.error("the service worker could not be registered:", error));
  }
  return {
    onUpdateReady: (handler) => {
      handlers.push(handler);
      if (waiting) handler();
    },
    applyUpdate: () => {
      if (!workbox || !waiting) return;
      taking = true;
      workbox.messageSkipWaiting();
    },
  };
}
