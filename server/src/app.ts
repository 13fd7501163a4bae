import Fastify, { type FastifyInstance } from "fastify";
import formbody from "@fastify/formbody";
import { clientRoutes } from "./routes/client";
import { textTableRoutes } from "./routes/textTables";
import { versionRoutes } from "./routes/version";
import type { ServerSettings } from "./settings";

export interface BuildOptions {
  logger?: boolean;
}

/** The service's server as one Fastify app; every endpoint family is a plugin of its own. */
export async function buildServer(settings: ServerSettings, options: BuildOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({ logger: options.logger ?? false, bodyLimit: 1024 * 1024 });
  await app.register(formbody);
  await app.register(versionRoutes(settings));
  await app.register(textTableRoutes(settings));
  await app.register(clientRoutes(settings));
  return app;
}
