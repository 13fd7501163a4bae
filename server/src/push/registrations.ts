import type { PushSubscriptionRow } from "../db/pushSubscriptions";
import { endpointProblem } from "./addresses";

// What a client sends to take pushes: a browser's PushSubscription as JSON, or from the store
// builds {"native": "fcm" | "apns", "token"}, the device's FCM registration token or APNs device token.

/** A subscription as the client sent it, before it is a device's. */
export type Registration = Omit<PushSubscriptionRow, "account_id" | "device">;

/** The longest FCM registration token taken; real ones are a few hundred characters. */
export const MAX_FCM_TOKEN = 4096;
const fcmToken = /^[A-Za-z0-9_:-]{32,4096}$/;
/** APNs device tokens are hex, 32 bytes today; Apple says they may grow, so up to 100 bytes are taken. */
const apnsToken = /^(?:[0-9a-f]{2}){32,100}$/;

export const isFcmToken = (token: string): boolean => fcmToken.test(token);
export const isApnsToken = (token: string): boolean => apnsToken.test(token);

const base64url = /^[A-Za-z0-9_-]+={0,2}$/;
const bytesOf = (value: string): number => Buffer.from(value, "base64url").length;

function webRegistration(value: { endpoint?: unknown; keys?: { p256dh?: unknown; auth?: unknown } }, allowLocal: boolean): Registration | string {
  const { endpoint, keys } = value;
  if (typeof endpoint !== "string") return "sub has no endpoint";
  const problem = endpointProblem(endpoint, allowLocal);
  if (problem) return problem;
  const p256dh = keys?.p256dh;
  const auth = keys?.auth;
  // An uncompressed P-256 point and a 16-byte secret, as browsers make them.
  if (typeof p256dh !== "string" || !base64url.test(p256dh) || bytesOf(p256dh) !== 65) return "sub has no p256dh key";
  if (typeof auth !== "string" || !base64url.test(auth) || bytesOf(auth) !== 16) return "sub has no auth secret";
  return { kind: "web", endpoint, p256dh, auth };
}

function nativeRegistration(value: Record<string, unknown>): Registration | string {
  const { native, token } = value;
  if (Object.keys(value).some((key) => key !== "native" && key !== "token")) return "sub holds more than native and token";
  if (typeof token !== "string") return "sub has no token";
  if (native === "fcm") return isFcmToken(token) ? { kind: "fcm", endpoint: token, p256dh: "", auth: "" } : "sub has no FCM registration token";
  if (native === "apns") {
    // Apple's own tools show device tokens in either case; one spelling keeps one row a device.
    const hex = token.toLowerCase();
    return isApnsToken(hex) ? { kind: "apns", endpoint: hex, p256dh: "", auth: "" } : "sub has no APNs device token";
  }
  return "sub names no native push service of ours";
}

/** The registration a client sent, or why it is none. `allowLocal` (a test setting) takes http and loopback web endpoints. */
export function readRegistration(sub: string, allowLocal: boolean): Registration | string {
  let value: unknown;
  try {
    value = JSON.parse(sub);
  } catch {
    return "sub is not JSON";
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) return "sub is not a subscription";
  return "native" in value ? nativeRegistration(value) : webRegistration(value, allowLocal);
}
