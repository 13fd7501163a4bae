import { lookup as dnsLookup, type LookupAddress } from "node:dns";
import http from "node:http";
import https from "node:https";
import type { LookupFunction } from "node:net";
import webPush from "web-push";
import type { PushSubscriptionRow } from "../db/pushSubscriptions";
import { endpointProblem, isPublicAddress } from "./addresses";
import type { PushOutcome } from "./payload";
import type { VapidKeys } from "./vapid";
import { PUSH_TIMEOUT_MS } from "./postRequest";

// One push to one device: web-push makes the request (the payload encrypted for the device's
// keys, the VAPID signature); we send it ourselves, so that the name in the endpoint is resolved
// and checked to be public right where the connection is made.

export interface PushSettings {
  keys: VapidKeys;
  /** The contact the push services ask for: a mailto: or https: address. */
  subject: string;
  /** Tests only: http and loopback endpoints are taken too. */
  allowLocal: boolean;
}

/** How long a push service keeps a push for a device that is away. */
const TTL_SECONDS = 24 * 3600;

/** Resolves like the system does, and refuses names that lead to an address that is not public. */
const publicLookup: LookupFunction = (hostname, options, callback) => {
  dnsLookup(hostname, { ...options, all: true }, (error, addresses) => {
    if (error) return callback(error, "", 0);
    const list = addresses;
    const refused = list.find((a) => !isPublicAddress(a.address));
    if (refused || list.length === 0) {
      return callback(Object.assign(new Error(`${hostname} leads to ${refused?.address ?? "no address"}, which is not public`), { code: "ENOTPUBLIC" }), "", 0);
    }
    if (options.all) return (callback as unknown as (e: null, a: LookupAddress[]) => void)(null, list);
    callback(null, list[0]!.address, list[0]!.family);
  });
};

export async function sendWebPush(settings: PushSettings, subscription: PushSubscriptionRow, payload: string): Promise<PushOutcome> {
  if (endpointProblem(subscription.endpoint, settings.allowLocal) !== null) return "gone";
  const details = webPush.generateRequestDetails({ endpoint: subscription.endpoint, keys: { p256dh: subscription.p256dh, auth: subscription.auth } }, payload, {
    vapidDetails: { subject: settings.subject, ...settings.keys },
    TTL: TTL_SECONDS,
    urgency: "high",
    contentEncoding: "aes128gcm",
  });
  const url = new URL(details.endpoint);
  const transport = url.protocol === "http:" ? http : https;
  return new Promise<PushOutcome>((resolve) => {
    const request = transport.request(
      url,
      {
        method: details.method,
        headers: details.headers,
        timeout: PUSH_TIMEOUT_MS,
        ...(settings.allowLocal ? {} : { lookup: publicLookup }),
      },
      (response) => {
        response.resume();
        const status = response.statusCode ?? 0;
        // 404 and 410: the device unsubscribed or the subscription expired.
        resolve(status >= 200 && status < 300 ? "sent" : status === 404 || status === 410 ? "gone" : "failed");
      },
    );
    request.on("timeout", () => request.destroy(new Error("push timed out")));
    request.on("error", () => resolve("failed"));
    request.end(details.body ?? undefined);
  });
}
