import { readFile } from "node:fs/promises";
import path from "node:path";
import type { FastifyPluginAsync } from "fastify";
import type { ServerSettings } from "../settings";

/** The browser variant reads the UI and settings text tables from the service. */
export const textTableRoutes =
  (settings: ServerSettings): FastifyPluginAsync =>
  async (app) => {
    for (const name of ["id.json", "st.json"]) {
      app.get(`/src/${name}`, async (_request, reply) => {
        reply.type("application/json; charset=utf-8");
        return readFile(path.join(settings.tablesDir, name), "utf8");
      });
    }
  };
