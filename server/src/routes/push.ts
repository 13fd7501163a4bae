import type { FastifyPluginAsync } from "fastify";
import { MAX_FCM_TOKEN, readRegistration } from "../push/registrations";
import type { Service } from "../service/context";
import { keepDeviceRegistration } from "../service/deviceRegistrations";
import { formSchema, sessionFields, text, withSession } from "./common";

interface PushBody {
  fid: string;
  device: string;
  /** The browser's PushSubscription or the phone's native registration as JSON; empty: this device wants no more pushes. */
  sub: string;
}

/** Room for the longest FCM token with the JSON around it. */
const MAX_SUB = MAX_FCM_TOKEN + 128;

/** /sp/1/push.php: where to push news for this device while the app is closed. */
export const pushRoutes =
  (svc: Service): FastifyPluginAsync =>
  async (app) => {
    app.post<{ Body: PushBody }>(
      "/sp/1/push.php",
      { schema: formSchema({ ...sessionFields, sub: { type: "string", maxLength: MAX_SUB } }, ["fid", "device", "sub"]) },
      async (request, reply) => {
        const { fid, device, sub } = request.body;
        const registration = sub === "" ? null : readRegistration(sub, svc.push.allowLocal);
        if (typeof registration === "string") {
          reply.status(400);
          return text(reply, `bad request: ${registration}`);
        }
        return text(
          reply,
          await withSession(svc, request, fid, device, async (account) => {
            await keepDeviceRegistration(svc, account.id, device, registration);
            return "1";
          }),
        );
      },
    );
  };
