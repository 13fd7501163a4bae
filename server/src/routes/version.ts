import type { FastifyPluginAsync } from "fastify";
import type { ServerSettings } from "../settings";

/** The version request: poll interval, newest app version and the two banner lines. */
export const versionRoutes =
  (settings: ServerSettings): FastifyPluginAsync =>
  async (app) => {
    app.get(
      "/src/ajx/ve.php",
      { schema: { querystring: { type: "object", properties: { phone: { type: "string", maxLength: 8 } } } } },
      async (_request, reply) => {
        reply.type("application/json; charset=utf-8");
        return JSON.stringify([settings.pollSeconds, settings.latestVersion, ...settings.bannerLines]);
      },
    );
  };
