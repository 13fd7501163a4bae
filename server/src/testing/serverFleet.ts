import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach } from "vitest";
import { startServerProcess, type ServerProcess } from "./serverProcess";
import { createTestDatabase, type TestDatabase } from "./testDatabase";

/** The server processes a test starts, their data folders and their PostgreSQL database. */
export interface ServerFleet {
  /** A data folder of its own. */
  dataDir(): string;
  /** A fresh PostgreSQL database for the processes to share. */
  database(): Promise<TestDatabase>;
  start(env: Record<string, string>): Promise<ServerProcess>;
  /** The processes started in this test, in order. */
  readonly servers: readonly ServerProcess[];
}

/** A fleet whose processes are stopped, database dropped and folders removed after each test. */
export function serverFleet(folderPrefix: string): ServerFleet {
  const dataDirs: string[] = [];
  const servers: ServerProcess[] = [];
  let database: TestDatabase | null = null;
  afterEach(async () => {
    for (const server of servers.splice(0)) {
      if (server.child.exitCode === null) server.child.kill("SIGTERM");
      await server.exited;
    }
    await database?.drop();
    database = null;
    for (const dir of dataDirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });
  return {
    dataDir() {
      const dir = mkdtempSync(path.join(tmpdir(), folderPrefix));
      dataDirs.push(dir);
      return dir;
    },
    async database() {
      database = await createTestDatabase();
      return database;
    },
    async start(env) {
      const server = await startServerProcess(env);
      servers.push(server);
      return server;
    },
    servers,
  };
}
