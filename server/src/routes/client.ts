import { existsSync } from "node:fs";
import fastifyStatic from "@fastify/static";
import type { FastifyPluginAsync } from "fastify";
import type { ServerSettings } from "../settings";

/** The built client: the store-build page at /, the browser-variant page at /web.html. */
export const clientRoutes =
  (settings: ServerSettings): FastifyPluginAsync =>
  async (app) => {
    if (!existsSync(settings.clientDir)) {
      app.log.warn(`no built client in ${settings.clientDir}: run "npm run build"`);
      return;
    }
    await app.register(fastifyStatic, { root: settings.clientDir, index: "index.html", wildcard: true });
  };
