import { generateKeyPairSync } from "node:crypto";
import { existsSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import BetterSqlite3 from "better-sqlite3";
import { afterEach, describe, expect, it } from "vitest";
import { openDatabase } from "./db/openDatabase";
import { seedSessions } from "./testing/seedSessions";
import { failedStart, startServerProcess } from "./testing/serverProcess";

// The server as `npm start` runs it, in a process of its own, stopped by a signal.

/** A port another program listens on. */
async function takePort(): Promise<{ port: number; close(): Promise<void> }> {
  const other = createServer();
  await new Promise<void>((resolve) => other.listen(0, "127.0.0.1", resolve));
  const address = other.address();
  return { port: typeof address === "object" && address ? address.port : 0, close: () => new Promise((resolve) => other.close(() => resolve())) };
}

let dataDir = "";
afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

describe("the server process", () => {
  it.each(["SIGTERM", "SIGINT"] as const)(
    "on %s answers the waiting polls, stops and closes the database cleanly",
    async (signal) => {
      dataDir = mkdtempSync(path.join(tmpdir(), "pager-main-"));
      const seeding = await openDatabase({ dataDir });
      const [session] = await seedSessions(seeding, 1, Date.now() - 5000);
      await seeding.close();
      const server = await startServerProcess({ DATA_DIR: dataDir, POLL_HOLD_SECONDS: "25" });
      const poll = fetch(`${server.url}/src/ajx/ref.php`, {
        method: "POST",
        headers: { "content-type": "application/x-www-form-urlencoded", cookie: session!.cookie },
        body: session!.body,
      });
      await new Promise((resolve) => setTimeout(resolve, 300));
      server.child.kill(signal);
      const answer = await poll;
      expect(answer.status).toBe(200);
      expect(await answer.text()).toBe("");
      expect(await server.exited).toBe(0);

      // Closed cleanly: nothing left in a write-ahead log, and the poll's time was written on the way out.
      expect(existsSync(path.join(dataDir, "pager.sqlite-wal"))).toBe(false);
      const db = new BetterSqlite3(path.join(dataDir, "pager.sqlite"), { readonly: true });
      expect(db.pragma("integrity_check", { simple: true })).toBe("ok");
      const { last_poll_at } = db.prepare("SELECT last_poll_at FROM accounts WHERE id = ?").get(session!.fid) as { last_poll_at: number };
      db.close();
      expect(last_poll_at).toBeGreaterThan(Date.now() - 4000);
    },
    30_000,
  );

  it("on SIGHUP says that a reload needs several workers, and serves on", async () => {
    dataDir = mkdtempSync(path.join(tmpdir(), "pager-main-"));
    const server = await startServerProcess({ DATA_DIR: dataDir });
    server.child.kill("SIGHUP");
    await expect.poll(() => server.output(), { timeout: 10_000 }).toContain("a reload needs WORKERS above 1");
    const answer = await fetch(`${server.url}/healthz`);
    expect([answer.status, await answer.text()]).toEqual([200, "ok"]);
    server.child.kill("SIGTERM");
    expect(await server.exited).toBe(0);
  }, 30_000);

  it.each([
    [{ WORKERS: "two" }, 'WORKERS must be a whole number of at least 1 or "auto", not "two"'],
    [{ WORKERS: "0" }, "WORKERS must be a whole number"],
    [{ POLL_HOLD_SECONDS: "-1" }, "POLL_HOLD_SECONDS must be a number of at least 0"],
    [{ LOG_LEVEL: "loud" }, "LOG_LEVEL must be one of"],
    [{ PORT: "99999" }, 'PORT must be a port number from 1 to 65535, not "99999"'],
    [{ PORT: "80a" }, 'PORT must be a port number from 1 to 65535, not "80a"'],
    [
      { DATABASE_URL: "mysql://pager:p@ss/word@127.0.0.1/pager" },
      'DATABASE_URL must be a postgres://user:password@host:port/database address, not "mysql://pager:***@127.0.0.1/pager"',
    ],
    [
      { DATABASE_URL: "/var/lib/pager/pager.sqlite" },
      'DATABASE_URL must be a postgres://user:password@host:port/database address, not "/var/lib/pager/pager.sqlite"',
    ],
    [
      { DATABASE_URL: "postgres://pager:secret@127.0.0.1:1/pager" },
      "the database at postgres://pager:***@127.0.0.1:1/pager cannot be used: connect ECONNREFUSED",
    ],
    [{ APNS_KEY_ID: "ABC123DEFG", APNS_TEAM_ID: "TEAM123456" }, "APNS_KEY_FILE, APNS_KEY_ID, APNS_TEAM_ID, APNS_TOPIC go together: set all or none"],
    [{ FCM_CREDENTIALS: "/no/such/account.json" }, "FCM_CREDENTIALS: /no/such/account.json cannot be read as JSON (ENOENT)"],
    [
      { FCM_CREDENTIALS: "/no/such/account.json", FCM_ENDPOINT: "http://fcm.example.com" },
      'FCM_ENDPOINT must be an https address without a path, not "http://fcm.example.com"',
    ],
    [{ NATIVE_ORIGINS: "https://localhost/app" }, 'NATIVE_ORIGINS must be origins such as capacitor://localhost, comma-separated, not "https://localhost/app"'],
  ])(
    "refuses to start with %j, saying why",
    async (env, message) => {
      dataDir = mkdtempSync(path.join(tmpdir(), "pager-main-"));
      const { code, output } = await failedStart({ DATA_DIR: dataDir, ...env });
      expect(code).toBe(1);
      expect(output).toContain(`The server cannot start: ${message}`);
      expect(output).not.toContain("secret");
      expect(output).not.toContain("p@ss");
    },
    30_000,
  );

  describe.each(["1", "2"])("with WORKERS=%s, a start that cannot succeed ends with one line", (workers) => {
    it.each([
      ["its port is in use", "is in use by another program: stop that one, or set PORT (or HOST) to another"],
      ["its database cannot be reached", "the database at postgres://pager:***@127.0.0.1:1/pager cannot be used: connect ECONNREFUSED"],
    ])(
      "when %s",
      async (what, message) => {
        dataDir = mkdtempSync(path.join(tmpdir(), "pager-main-"));
        const taken = what.includes("port") ? await takePort() : null;
        try {
          const env: Record<string, string> = taken ? { PORT: String(taken.port) } : { DATABASE_URL: "postgres://pager:secret@127.0.0.1:1/pager" };
          const { code, output } = await failedStart({ DATA_DIR: dataDir, WORKERS: workers, LOG_LEVEL: "info", ...env });
          expect(code).toBe(1);
          const lines = output.trim().split("\n");
          expect(lines).toHaveLength(1);
          expect(lines[0]).toContain(`The server cannot start: ${taken ? `127.0.0.1:${taken.port} ` : ""}${message}`);
        } finally {
          await taken?.close();
        }
      },
      30_000,
    );
  });

  it("refuses to start on a database of a newer schema, leaving it as it is", async () => {
    dataDir = mkdtempSync(path.join(tmpdir(), "pager-main-"));
    const newer = new BetterSqlite3(path.join(dataDir, "pager.sqlite"));
    newer.pragma("user_version = 99");
    newer.close();
    for (const workers of ["1", "2"]) {
      const { code, output } = await failedStart({ DATA_DIR: dataDir, WORKERS: workers });
      expect(code).toBe(1);
      expect(output).toMatch(/The server cannot start: the database has schema version 99, newer than this server's \d+/);
    }
    const kept = new BetterSqlite3(path.join(dataDir, "pager.sqlite"), { readonly: true });
    expect(kept.pragma("user_version", { simple: true })).toBe(99);
    kept.close();
  }, 30_000);

  it("says at the start which native pushes are not set up, once, and never shows a key", async () => {
    dataDir = mkdtempSync(path.join(tmpdir(), "pager-main-"));
    const pem = generateKeyPairSync("rsa", { modulusLength: 2048 }).privateKey.export({ type: "pkcs8", format: "pem" }).toString();
    const credentials = path.join(dataDir, "service-account.json");
    const account = {
      project_id: "pager-test",
      private_key_id: "k1",
      private_key: pem,
      client_email: "p@pager-test.iam.gserviceaccount.com",
      token_uri: "https://oauth2.googleapis.com/token",
    };
    writeFileSync(credentials, JSON.stringify(account));
    const server = await startServerProcess({ DATA_DIR: dataDir, LOG_LEVEL: "info", FCM_CREDENTIALS: credentials });
    server.child.kill("SIGTERM");
    await server.exited;
    const output = server.output();
    expect(output.split("iOS pushes (APNs) are not set up")).toHaveLength(2);
    expect(output).not.toContain("FCM) are not set up");
    expect(output).not.toContain(pem.split("\n")[1]);
  }, 30_000);
});
