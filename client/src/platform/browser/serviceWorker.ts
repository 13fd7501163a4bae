import type { UpdatePort } from "../ports";
import { UPDATE_NOW } from "../../sw/messages";

/** The worker the build writes beside the pages; the development server has none. */
const WORKER_FILE = "serviceWorker.js";

/** The parts of the browser's service worker container the updates use. */
export interface WorkerContainer {
  readonly controller: unknown;
  register(url: string): Promise<ServiceWorkerRegistration>;
  addEventListener(type: "controllerchange", listener: () => void): void;
}

export interface WorkerUpdates extends UpdatePort {
  /** Registers the worker. */
  start(): void;
}

/**
 * Registers the app's service worker once the page has loaded. A new version waits until
 * every window of the app has closed, or until the user takes it: then it takes over and the
 * page loads again under it. A worker installed while no worker controls the page is the
 * first one, not an update.
 */
export function watchWorkerUpdates(container: WorkerContainer, reload: () => void): WorkerUpdates {
  const handlers: (() => void)[] = [];
  let waitingWorker: ServiceWorker | null = null;
  let taking = false;
  const waiting = (worker: ServiceWorker): void => {
    if (!container.controller) return;
    waitingWorker = worker;
    handlers.forEach((h) => h());
  };
  container.addEventListener("controllerchange", () => {
    if (taking) reload();
  });
  const register = async (): Promise<void> => {
    const registration = await container.register(WORKER_FILE);
    if (registration.waiting) waiting(registration.waiting);
    registration.addEventListener("updatefound", () => {
      const installing = registration.installing;
      installing?.addEventListener("statechange", () => {
        if (installing.state === "installed") waiting(installing);
      });
    });
  };
  return {
    start: () => void register().catch((error: unknown) => console.error("the service worker could not be registered:", error)),
    onUpdateReady: (handler) => {
      handlers.push(handler);
      if (waitingWorker) handler();
    },
    applyUpdate: () => {
      if (!waitingWorker) return;
      taking = true;
      waitingWorker.postMessage({ type: UPDATE_NOW });
    },
  };
}

/** Where no worker is registered (the development server, a shell): no version ever waits. */
export const noUpdates: UpdatePort = {
  onUpdateReady: () => undefined,
  applyUpdate: () => undefined,
};

export function createBrowserUpdates(): UpdatePort {
  if (!import.meta.env.PROD || !("serviceWorker" in navigator)) return noUpdates;
  const updates = watchWorkerUpdates(navigator.serviceWorker, () => window.location.reload());
  // The worker's precaching must not compete with the start for the network.
  if (document.readyState === "complete") updates.start();
  else window.addEventListener("load", () => updates.start(), { once: true });
  return updates;
}
