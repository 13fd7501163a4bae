import type { PushPort } from "../ports";
import { PUSH_PAGE } from "../../sw/messages";

/** A base64url text as the bytes the push manager takes for the service's key. */
export function keyBytes(base64url: string): Uint8Array {
  const base64 = base64url
    .replace(/-/g, "+")
    .replace(/_/g, "/")
    .padEnd(Math.ceil(base64url.length / 4) * 4, "=");
  return Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
}

async function registration(): Promise<ServiceWorkerRegistration | null> {
  if (!("serviceWorker" in navigator)) return null;
  const found = await navigator.serviceWorker.getRegistration();
  return found ? navigator.serviceWorker.ready : null;
}

/** Web Push through the app's service worker. */
export function createBrowserPush(): PushPort {
  return {
    supported: () => "serviceWorker" in navigator && "PushManager" in window,
    subscribe: async (publicKey) => {
      try {
        const worker = await registration();
        if (!worker) return null;
        const key = keyBytes(publicKey);
        // A subscription made with another key (the service made new keys) is replaced.
        const held = await worker.pushManager.getSubscription();
        const heldKey = held?.options.applicationServerKey ? new Uint8Array(held.options.applicationServerKey) : null;
        if (held && heldKey && (heldKey.length !== key.length || heldKey.some((b, i) => b !== key[i]))) await held.unsubscribe();
        const subscription = await worker.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key as BufferSource });
        // A push tapped while no window is open comes back to this page, whichever of the two it is.
        worker.active?.postMessage({ type: PUSH_PAGE, page: location.pathname });
        return JSON.stringify(subscription);
      } catch (error) {
        console.error("the push subscription failed:", error);
        return null;
      }
    },
    unsubscribe: async () => {
      try {
        const subscription = await (await registration())?.pushManager.getSubscription();
        await subscription?.unsubscribe();
      } catch (error) {
        console.error("the push subscription could not be ended:", error);
      }
    },
  };
}
