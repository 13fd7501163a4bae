import type { FastifyPluginAsync } from "fastify";
import type { Service } from "../service/context";
import { isReady } from "../service/readiness";

/** Whether the process is shutting down, set by the app before it stops taking requests. */
export interface Closing {
  closing: boolean;
}

// For a proxy or an orchestrator: no session, no data, nothing logged.
export const healthRoutes =
  (svc: Service, state: Closing): FastifyPluginAsync =>
  async (app) => {
    app.get("/healthz", { logLevel: "silent" }, async (_request, reply) => {
      reply.type("text/plain; charset=utf-8").header("cache-control", "no-store");
      return "ok";
    });
    app.get("/readyz", { logLevel: "silent" }, async (_request, reply) => {
      reply.type("text/plain; charset=utf-8").header("cache-control", "no-store");
      if (!state.closing && (await isReady(svc))) return "ok";
      return reply.status(503).send("not ready");
    });
  };
