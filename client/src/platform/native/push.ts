import type { PluginListenerHandle } from "@capacitor/core";
import type { PushPort, TimerHandle, TimerPort } from "../ports";
import type { NativeOs, PushBridge } from "./plugins";

/** How long the push service may take to give the device its token. */
export const REGISTRATION_LIMIT_MS = 20_000;

/** The registration the service keeps for this device: its push service and its token there. */
export const nativeSubscription = (os: NativeOs, token: string): string => JSON.stringify({ native: os === "ios" ? "apns" : "fcm", token });

/** Registers with the push service (FCM on Android, APNs on iOS); the device's token, or null. */
function register(push: PushBridge, timers: TimerPort, limitMs: number): Promise<string | null> {
  return new Promise((resolve) => {
    const handles: Promise<PluginListenerHandle>[] = [];
    let settled = false;
    let timer: TimerHandle | null = null;
    const finish = (token: string | null) => {
      if (settled) return;
      settled = true;
      if (timer !== null) timers.clearTimeout(timer);
      for (const handle of handles) void handle.then((h) => h.remove()).catch(() => undefined);
      resolve(token);
    };
    timer = timers.setTimeout(() => {
      console.error("the push service gave no token in time");
      finish(null);
    }, limitMs);
    handles.push(push.addListener("registration", ({ value }) => finish(typeof value === "string" && value !== "" ? value : null)));
    handles.push(
      push.addListener("registrationError", ({ error }) => {
        console.error("the push service refused the registration:", error);
        finish(null);
      }),
    );
    // The listeners are in place before the registration can answer.
    Promise.all(handles)
      .then(() => push.register())
      .catch((error: unknown) => {
        console.error("the push registration failed:", error);
        finish(null);
      });
  });
}

/**
 * Native pushes instead of Web Push: the service's key is for Web Push and is not used here. A
 * tap on a delivered notification brings the app to the front, where the refresh loop brings
 * the message.
 */
export function createNativePush(push: PushBridge, os: NativeOs, timers: TimerPort, limitMs = REGISTRATION_LIMIT_MS): PushPort {
  return {
    supported: () => true,
    subscribe: async () => {
      const token = await register(push, timers, limitMs);
      return token === null ? null : nativeSubscription(os, token);
    },
    unsubscribe: async () => {
      try {
        await push.unregister();
      } catch (error) {
        console.error("the push registration could not be ended:", error);
      }
    },
  };
}
