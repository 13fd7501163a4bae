import type { FastifyPluginAsync } from "fastify";
import type { Service } from "../service/context";
import { takeRefreshBatch } from "../service/refresh";
import { formSchema, sessionFields, text, withSession } from "./common";

/** /src/ajx/ref.php: the events queued for the user since the last poll. */
export const refreshRoutes =
  (svc: Service): FastifyPluginAsync =>
  async (app) => {
    app.post<{ Body: { fid: string; device: string } }>(
      "/src/ajx/ref.php",
      { schema: formSchema(sessionFields, ["fid", "device"]) },
      async (request, reply) => {
        const { fid, device } = request.body;
        return text(reply, withSession(svc, request, fid, device, (account) => takeRefreshBatch(svc.db, account.id)));
      },
    );
  };
