/*
 * Serialises the manifests once, when the plugin is created, into a map from file name to JSON
 * text that both the build hook and the development server's middleware read.
 */
import type { Plugin } from "vite";
import { BUILD_PAGES, manifestFor } from "./manifests.ts";

/** Writes each build's manifest beside its page, in the build and on the development server. */
export function webManifests(): Plugin {
  const files = new Map<string, string>(BUILD_PAGES.map((b) => [b.manifest, JSON.stringify(manifestFor(b.start, b.name), null, 2)]));
  return {
    name: "pager-web-manifests",
    generateBundle() {
      for (const [fileName, source] of files) this.emitFile({ type: "asset", fileName, source });
    },
    configureServer(server) {
      server.middlewares.use((request, response, next) => {
        // The map's keys are bare file names, so "/web.webmanifest?v=1" is cut to
        // "web.webmanifest"; a path with a folder in it finds nothing and goes on to next().
        const source = files.get((request.url ?? "").replace(/^\/+|\?.*$/g, ""));
        if (source === undefined) return next();
        response.setHeader("content-type", "application/manifest+json");
        response.end(source);
      });
    },
  };
}
