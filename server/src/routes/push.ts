import type { FastifyPluginAsync } from "fastify";
import { dropDeviceSubscription, keepSubscription } from "../db/pushSubscriptions";
import { endpointProblem } from "../push/addresses";
import type { Service } from "../service/context";
import { formSchema, sessionFields, text, withSession } from "./common";

interface PushBody {
  fid: string;
  device: string;
  /** The browser's PushSubscription as JSON; empty: this device wants no more pushes. */
  sub: string;
}

interface Subscription {
  endpoint: string;
  p256dh: string;
  auth: string;
}

const base64url = /^[A-Za-z0-9_-]+={0,2}$/;
const bytesOf = (value: string): number => Buffer.from(value, "base64url").length;

/** The subscription a client sent, or why it is none. */
function readSubscription(sub: string, allowLocal: boolean): Subscription | string {
  let value: unknown;
  try {
    value = JSON.parse(sub);
  } catch {
    return "sub is not JSON";
  }
  if (typeof value !== "object" || value === null) return "sub is not a subscription";
  const { endpoint, keys } = value as { endpoint?: unknown; keys?: { p256dh?: unknown; auth?: unknown } };
  if (typeof endpoint !== "string") return "sub has no endpoint";
  const problem = endpointProblem(endpoint, allowLocal);
  if (problem) return problem;
  const p256dh = keys?.p256dh;
  const auth = keys?.auth;
  // An uncompressed P-256 point and a 16-byte secret, as browsers make them.
  if (typeof p256dh !== "string" || !base64url.test(p256dh) || bytesOf(p256dh) !== 65) return "sub has no p256dh key";
  if (typeof auth !== "string" || !base64url.test(auth) || bytesOf(auth) !== 16) return "sub has no auth secret";
  return { endpoint, p256dh, auth };
}

/** /sp/1/push.php: where to push news for this device while the app is closed. */
export const pushRoutes =
  (svc: Service): FastifyPluginAsync =>
  async (app) => {
    app.post<{ Body: PushBody }>(
      "/sp/1/push.php",
      { schema: formSchema({ ...sessionFields, sub: { type: "string", maxLength: 4096 } }, ["fid", "device", "sub"]) },
      async (request, reply) => {
        const { fid, device, sub } = request.body;
        const subscription = sub === "" ? null : readSubscription(sub, svc.push.allowLocal);
        if (typeof subscription === "string") {
          reply.status(400);
          return text(reply, `bad request: ${subscription}`);
        }
        return text(
          reply,
          withSession(svc, request, fid, device, (account) => {
            if (subscription === null) dropDeviceSubscription(svc.db, account.id, device);
            else keepSubscription(svc.db, { ...subscription, account_id: account.id, device }, svc.now());
            return "1";
          }),
        );
      },
    );
  };
