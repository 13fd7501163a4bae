import { spawn } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import BetterSqlite3 from "better-sqlite3";
import { afterEach, describe, expect, it } from "vitest";
import { openDatabase } from "./db/database";
import { seedSessions } from "./testing/seedSessions";

// The server as `npm start` runs it, in a process of its own, stopped by a signal.

const root = fileURLToPath(new URL("../..", import.meta.url));
let dataDir = "";
afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer().listen(0, "127.0.0.1", () => {
      const address = probe.address();
      probe.close(() => (typeof address === "object" && address ? resolve(address.port) : reject(new Error("no port"))));
    });
  });
}

describe("the server process", () => {
  it.each(["SIGTERM", "SIGINT"] as const)("on %s answers the waiting polls, stops and closes the database cleanly", async (signal) => {
    dataDir = mkdtempSync(path.join(tmpdir(), "pager-main-"));
    const seeding = openDatabase(dataDir);
    const [session] = seedSessions(seeding, 1, Date.now() - 5000);
    seeding.close();
    const port = await freePort();
    const child = spawn(process.execPath, ["--import", "tsx", "server/src/main.ts"], {
      cwd: root,
      env: { ...process.env, PORT: String(port), HOST: "127.0.0.1", DATA_DIR: dataDir, POLL_HOLD_SECONDS: "25", LOG_LEVEL: "warn" },
      stdio: ["ignore", "pipe", "pipe"],
    });
    const exited = new Promise<number | null>((resolve) => child.once("exit", (code) => resolve(code)));
    let output = "";
    await new Promise<void>((resolve, reject) => {
      child.stdout.on("data", (chunk: Buffer) => {
        output += chunk.toString();
        if (output.includes("is running")) resolve();
      });
      child.stderr.on("data", (chunk: Buffer) => (output += chunk.toString()));
      void exited.then(() => reject(new Error(`the server ended before it ran:\n${output}`)));
    });

    const poll = fetch(`http://127.0.0.1:${port}/src/ajx/ref.php`, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded", cookie: session!.cookie },
      body: session!.body,
    });
    await new Promise((resolve) => setTimeout(resolve, 300));
    child.kill(signal);
    const answer = await poll;
    expect(answer.status).toBe(200);
    expect(await answer.text()).toBe("");
    expect(await exited).toBe(0);

    // Closed cleanly: nothing left in a write-ahead log, and the poll's time was written on the way out.
    expect(existsSync(path.join(dataDir, "pager.sqlite-wal"))).toBe(false);
    const db = new BetterSqlite3(path.join(dataDir, "pager.sqlite"), { readonly: true });
    expect(db.pragma("integrity_check", { simple: true })).toBe("ok");
    const { last_poll_at } = db.prepare("SELECT last_poll_at FROM accounts WHERE id = ?").get(session!.fid) as { last_poll_at: number };
    db.close();
    expect(last_poll_at).toBeGreaterThan(Date.now() - 4000);
  }, 30_000);
});
