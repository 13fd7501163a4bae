import { existsSync } from "node:fs";
import fastifyStatic from "@fastify/static";
import type { FastifyPluginAsync } from "fastify";
import type { ServerSettings } from "../settings";

/** Names with a content hash never change: a year, without asking again. */
export const IMMUTABLE = "public, max-age=31536000, immutable";
/** Everything else is asked after at every use, and comes from the cache when unchanged. */
export const REVALIDATE = "no-cache";

/**
 * The build names what it writes under assets/ by content hash (compressed copies included);
 * every other file keeps its name across versions.
 */
export function cacheControlFor(clientDir: string, path: string): string {
  const relative = path.slice(clientDir.length).replace(/\\/g, "/").replace(/^\/+/, "");
  return relative.startsWith("assets/") ? IMMUTABLE : REVALIDATE;
}

/**
 * The built client: the store-build page at /, the browser-variant page at /web.html. Text
 * files go out in the brotli or gzip copy the build made, when the browser takes one.
 */
export const clientRoutes =
  (settings: ServerSettings): FastifyPluginAsync =>
  async (app) => {
    if (!existsSync(settings.clientDir)) {
      app.log.warn(`no built client in ${settings.clientDir}: run "npm run build"`);
      return;
    }
    await app.register(fastifyStatic, {
      root: settings.clientDir,
      // "/" is the page below: the directory index does not pick up the compressed copies.
      index: false,
      wildcard: true,
      preCompressed: true,
      cacheControl: false,
      setHeaders: (response, path) => {
        response.setHeader("cache-control", cacheControlFor(settings.clientDir, path));
      },
    });
    app.get("/", (_request, reply) => reply.sendFile("index.html"));
  };
