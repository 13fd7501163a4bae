import { existsSync, realpathSync, statSync } from "node:fs";
import path from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyPluginAsync } from "fastify";
import type { ServerSettings } from "../settings";
import { CLIENT_POLICY, isWorkerScript } from "./securityHeaders";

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
 * Whether a request's path names a regular file inside the folder, and so do the compressed
 * copies that may go out in its place, once every link on the way is followed: a link that leads
 * out of the folder (or to a device or a folder) is not served, whoever put it there.
 */
export function servesOnlyInside(root: string): (pathname: string) => boolean {
  const inside = realpathSync(root) + path.sep;
  return (pathname) => {
    const file = path.join(root, pathname);
    for (const candidate of [file, `${file}.br`, `${file}.gz`]) {
      let real: string;
      try {
        real = realpathSync(candidate);
      } catch {
        // Not there: not found, as without this check.
        continue;
      }
      if (!real.startsWith(inside) || !statSync(real).isFile()) return false;
    }
    return true;
  };
}

/**
 * The built client: the store-build page at /, the browser-variant page at /web.html. Text
 * files go out in the brotli or gzip copy the build made, when the browser takes one.
 */
export const clientRoutes =
  (settings: ServerSettings): FastifyPluginAsync =>
  async (app) => {
    // The start log says so, once for the service.
    if (!existsSync(settings.clientDir)) return;
    await app.register(fastifyStatic, {
      root: settings.clientDir,
      // "/" is the page below: the directory index does not pick up the compressed copies.
      index: false,
      wildcard: true,
      preCompressed: true,
      cacheControl: false,
      allowedPath: servesOnlyInside(settings.clientDir),
      setHeaders: (response, file) => {
        response.setHeader("cache-control", cacheControlFor(settings.clientDir, file));
        if (isWorkerScript(file)) response.setHeader("content-security-policy", CLIENT_POLICY);
      },
    });
    app.get("/", (_request, reply) => reply.sendFile("index.html"));
  };
