import { spawnSync } from "node:child_process";
import { fileURLToPath } from "node:url";
import fastifyStatic from "@fastify/static";
import Fastify from "fastify";

export interface ShellPages {
  /** Where the pages are, another site than the service's 127.0.0.1, as a shell's origin is. */
  origin: string;
  close(): Promise<void>;
}

/**
 * Serves the files of `root` as a shell gives its pages: from loopback, as the service is (a page
 * from elsewhere may not call into the loopback address space at all), but reached as
 * http://localhost, which is cross-site to the service, as https://localhost is in the shell.
 */
export async function serveShellPages(root: string): Promise<ShellPages> {
  const files = Fastify();
  await files.register(fastifyStatic, { root });
  await files.listen({ port: 0, host: "127.0.0.1" });
  const address = files.server.address();
  return {
    origin: `http://localhost:${typeof address === "object" && address ? address.port : 0}`,
    close: () => files.close(),
  };
}

/**
 * Builds the store build for a shell into `outDir`, served by `service`. Vite refuses a second
 * build of the same project while one runs; these builds go to folders of their own, so the
 * shells' tests and `npm start`'s test may build side by side.
 */
export function buildShellPages(outDir: string, service: string): void {
  const root = fileURLToPath(new URL("..", import.meta.url));
  const build = spawnSync("npx", ["vite", "build", "--config", "client/vite.config.ts", "--logLevel", "warn", "--bypass-lock"], {
    cwd: root,
    env: { ...process.env, PAGER_SERVICE: service, PAGER_DB: "a", PAGER_EP: "32", PAGER_OUT_DIR: outDir },
    encoding: "utf8",
  });
  if (build.status !== 0) throw new Error(`the shell's build failed: ${build.stderr}`);
}
