import type { PushKind, PushSubscriptionRow } from "../db/pushSubscriptions";
import { pushMetrics } from "../metrics/metrics";
import type { ServerSettings } from "../settings";
import { createApnsSender, readApnsKey, type ApnsSender } from "./apns";
import { createFcmSender, readFcmAccount, type FcmSender } from "./fcm";
import { nativeNotice, type PushOutcome, type PushPayload } from "./payload";
import { isApnsToken, isFcmToken } from "./registrations";
import { sendWebPush, type PushSettings } from "./webPush";

// Every kind of push behind one call. A native kind without its settings keeps its
// registrations (a later set-up serves them) and sends nothing.

const PUSH_KINDS: ReadonlySet<string> = new Set(["web", "fcm", "apns"]);

export interface PushSenders {
  send(subscription: PushSubscriptionRow, payload: PushPayload): Promise<PushOutcome>;
  /** The native kinds this server has no settings for. */
  notSetUp: PushKind[];
  close(): void;
}

export interface NativeSenders {
  fcm: FcmSender | null;
  apns: ApnsSender | null;
}

/** The senders the settings set up, their key files read now, so that a wrong one stops the start rather than failing every push. */
export function createNativeSenders(settings: ServerSettings, warn: (message: string) => void): NativeSenders {
  return {
    fcm: settings.fcm ? createFcmSender(readFcmAccount(settings.fcm.credentialsFile, settings.pushAllowLocal), new URL(settings.fcm.endpoint), warn) : null,
    apns: settings.apns ? createApnsSender(settings.apns, readApnsKey(settings.apns.keyFile), warn) : null,
  };
}

export function pushSenders(web: PushSettings, { fcm, apns }: NativeSenders): PushSenders {
  const sendOne = async (subscription: PushSubscriptionRow, payload: PushPayload): Promise<PushOutcome> => {
    switch (subscription.kind) {
      case "web":
        return await sendWebPush(web, subscription, JSON.stringify(payload));
      case "fcm":
        if (!isFcmToken(subscription.endpoint)) return "gone";
        return fcm ? await fcm.send(subscription.endpoint, nativeNotice(payload)) : "off";
      case "apns":
        // The token goes into the request's path: only what a registration takes is used.
        if (!isApnsToken(subscription.endpoint)) return "gone";
        return apns ? await apns.send(subscription.endpoint, nativeNotice(payload)) : "off";
      default:
        return "off";
    }
  };
  return {
    async send(subscription, payload) {
      const outcome = await sendOne(subscription, payload);
      pushMetrics.outcomes.inc({ kind: PUSH_KINDS.has(subscription.kind) ? subscription.kind : "other", outcome });
      return outcome;
    },
    notSetUp: [...(fcm ? [] : (["fcm"] as const)), ...(apns ? [] : (["apns"] as const))],
    close: () => apns?.close(),
  };
}
