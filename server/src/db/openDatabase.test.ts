import net from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { openDatabase } from "./openDatabase";
import { freePort } from "../testing/serverProcess";

let silent: net.Server | null = null;
const accepted: net.Socket[] = [];

afterEach(async () => {
  for (const socket of accepted.splice(0)) socket.destroy();
  await new Promise<void>((resolve) => (silent ? silent.close(() => resolve()) : resolve()));
  silent = null;
});

describe("a PostgreSQL database that cannot be reached at the start", () => {
  it("is named with how its connection failed, also when the bound ends while a later try still connects", async () => {
    const port = await freePort();
    // Refused at first, then taken by a server that never answers: the last try is still on its way at the bound.
    const listening = setTimeout(() => {
      silent = net.createServer((socket) => accepted.push(socket)).listen(port, "127.0.0.1");
    }, 100);
    const error = await openDatabase({ dataDir: ":memory:", databaseUrl: `postgres://pager:secret@127.0.0.1:${port}/pager`, databaseTimeoutMs: 3000 }).then(
      () => null,
      (given: unknown) => given as Error,
    );
    clearTimeout(listening);
    expect(accepted.length).toBeGreaterThan(0);
    expect(error?.message).toBe(`the database at postgres://pager:***@127.0.0.1:${port}/pager cannot be used: connect ECONNREFUSED 127.0.0.1:${port}`);
  }, 20_000);
});
