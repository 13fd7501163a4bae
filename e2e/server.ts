/*
 * Starts the service inside the test process, so a caller gets both its address and the Fastify
 * instance itself. Whoever starts a server must call its close.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { FastifyInstance } from "fastify";
import { buildServer } from "../server/src/app";
import { readSettings } from "../server/src/settings";

export interface RunningServer {
  url: string;
  dataDir: string;
  app: FastifyInstance;
  close(): Promise<void>;
}

/** The real server with the built client, on a free loopback port and a data folder of its own. */
export async function startServer(env: Record<string, string> = {}): Promise<RunningServer> {
  const dataDir = mkdtempSync(path.join(tmpdir(), "pager-e2e-"));
  // The spread order decides: a caller's env wins over the values set here, and these win over the
  // process's own environment.
  const settings = readSettings({ ...process.env, DATA_DIR: dataDir, PORT: "1", ...env });
  const app = await buildServer(settings);
  await app.listen({ port: 0, host: "127.0.0.1" });
  const address = app.server.address();
  // Port 0 above lets the system choose, so the real port is known only after listen.
  const port = typeof address === "object" && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    dataDir,
    app,
    async close() {
      // The server stops before its data folder is removed from under it.
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
