import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openDatabase } from "../db/openDatabase";
import { startPostgres, type PostgresServer } from "../testing/postgresServer";
import { makeFriends, seedSessions, type SeededSession } from "../testing/seedSessions";
import { startServerProcess, type ServerProcess } from "../testing/serverProcess";
import { testStore } from "../testing/testDatabase";
import { checkHistory, newTrafficLog, post, receiveTexts, sendTexts, textBody, type Servers } from "../testing/textTraffic";

// One server process over a PostgreSQL server of the test's own (restarting it must not disturb
// the run's shared one) while the database fails under it: a backend ended in the middle of a
// send, a stall longer than the time bound, a client that leaves, immediate restarts under load.
// The server lives through all of it, answers every request (503 with Retry-After where the
// database could not be had in time), and every acknowledged text arrives once, in order.

const BOUND_SECONDS = 2;

let postgres: PostgresServer;
let admin: pg.Client;
let databaseUrl = "";
let server: ServerProcess;
let dataDir = "";
let sessions: SeededSession[] = [];

/** Ann and Bob for the single sends; eight senders and two receivers for the load. */
const ann = () => sessions[0]!;
const bob = () => sessions[1]!;

beforeAll(async () => {
  if (testStore() !== "postgres") return;
  // Commits must survive an immediate restart: the shared test server skips that.
  postgres = await startPostgres({ synchronous_commit: "on" });
  admin = new pg.Client({ connectionString: postgres.url });
  // The restarts end this connection too; it is not used after them.
  admin.on("error", () => {});
  await admin.connect();
  await admin.query("CREATE DATABASE faults");
  databaseUrl = postgres.url.replace(/\/postgres$/, "/faults");
  const db = await openDatabase({ dataDir: ":memory:", databaseUrl });
  sessions = await seedSessions(db, 12, Date.now(), "faults");
  await makeFriends(db, ann(), bob());
  for (let k = 0; k < 8; k++) await makeFriends(db, sessions[2 + k]!, sessions[10 + (k % 2)]!);
  await db.close();
  dataDir = mkdtempSync(path.join(tmpdir(), "pager-pg-faults-"));
  server = await startServerProcess({
    DATA_DIR: dataDir,
    DATABASE_URL: databaseUrl,
    DATABASE_TIMEOUT_SECONDS: String(BOUND_SECONDS),
    DATABASE_POOL_SIZE: "4",
    POLL_HOLD_SECONDS: "1",
  });
}, 60_000);

afterAll(async () => {
  if (testStore() !== "postgres") return;
  if (server && server.child.exitCode === null) {
    server.child.kill("SIGTERM");
    await server.exited;
  }
  await admin?.end().catch(() => {});
  postgres?.stop();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

const send = (title: string, signal?: AbortSignal) => post(server.url, "/sp/1/sa.php", textBody(ann(), bob(), title), ann().cookie, 15_000, signal);

/** The titles Bob's queue holds now, taken and acknowledged. */
async function bobsTexts(): Promise<string[]> {
  let stop = false;
  const taking = receiveTexts({ list: () => [server.url] }, bob(), () => stop, newTrafficLog());
  stop = true;
  return taking;
}

/** A transaction of its own that holds the queue's table until it is let go. */
async function lockQueue(): Promise<{ release(): Promise<void> }> {
  const locker = new pg.Client({ connectionString: databaseUrl });
  await locker.connect();
  await locker.query("BEGIN");
  await locker.query("LOCK TABLE events IN ACCESS EXCLUSIVE MODE");
  return {
    async release() {
      await locker.query("ROLLBACK");
      await locker.end();
    },
  };
}

/** The server's backends waiting on a lock, once there are `count` of them. */
async function waitingBackends(count: number, except: number[] = []): Promise<number[]> {
  for (let tries = 0; tries < 200; tries++) {
    const rows = (
      await admin.query<{ pid: number }>(
        "SELECT pid FROM pg_stat_activity WHERE datname = 'faults' AND application_name = 'pager' AND wait_event_type = 'Lock'",
      )
    ).rows.map((row) => row.pid);
    const fresh = rows.filter((pid) => !except.includes(pid));
    if (fresh.length >= count) return fresh;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  throw new Error(`fewer than ${count} of the server's statements wait on the lock`);
}

const alive = () => {
  expect(server.child.exitCode, server.output()).toBeNull();
  expect(server.output()).not.toMatch(/Unhandled 'error' event/);
};

describe.skipIf(testStore() !== "postgres")("PostgreSQL failing under a server", () => {
  it("a backend ended while a send waits on a lock: the send runs again on a new connection, and the server serves on", async () => {
    const lock = await lockQueue();
    const answer = send("ended");
    const [first] = await waitingBackends(1);
    await admin.query("SELECT pg_terminate_backend($1)", [first]);
    // Run again on a connection of its own, the send waits on the lock once more.
    await waitingBackends(1, [first!]);
    await lock.release();
    expect(await answer).toMatchObject({ status: 200, text: "1" });
    alive();
    expect(await bobsTexts()).toEqual(["ended"]);
  }, 30_000);

  it("a stall longer than the bound: sends and polls answer 503 with Retry-After, and change nothing", async () => {
    const lock = await lockQueue();
    // More than the pool's connections: some wait for a statement, the others for a connection.
    const answers = Promise.all([
      ...["stalled-1", "stalled-2", "stalled-3", "stalled-4", "stalled-5", "stalled-6"].map((title) => send(title)),
      post(server.url, "/src/ajx/ref.php", `${bob().body}&ack=0`, bob().cookie),
    ]);
    const settled = await answers;
    await lock.release();
    for (const answer of settled) expect(answer).toEqual({ status: 503, text: "service busy: try again", retryAfter: "2" });
    alive();
    // What was left running on the server's side ends at its own bound, rolled back.
    await new Promise((resolve) => setTimeout(resolve, BOUND_SECONDS * 1000));
    expect(await bobsTexts()).toEqual([]);
    expect(await send("after the stall")).toMatchObject({ status: 200, text: "1" });
    expect(await bobsTexts()).toEqual(["after the stall"]);
  }, 30_000);

  it("a client that closes its send before it commits: the send is given up", async () => {
    const lock = await lockQueue();
    const leaving = new AbortController();
    const answer = send("left", leaving.signal);
    await waitingBackends(1);
    leaving.abort();
    expect((await answer).status).toBe(0);
    await new Promise((resolve) => setTimeout(resolve, 200));
    await lock.release();
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await bobsTexts()).toEqual([]);
    alive();
  }, 30_000);

  it("five immediate restarts under eight senders: the server lives, sends work again after each, and every acknowledged text arrives once, in order", async () => {
    const servers: Servers = { list: () => [server.url] };
    const log = newTrafficLog();
    let stop = false;
    const senders = Array.from({ length: 8 }, (_, k) => sendTexts(servers, sessions[2 + k]!, sessions[10 + (k % 2)]!, `s${k}`, () => stop, log));
    const receivers = [sessions[10]!, sessions[11]!].map((session) => receiveTexts(servers, session, () => stop, log));
    const recoveries: number[] = [];
    for (let restart = 0; restart < 5; restart++) {
      await new Promise((resolve) => setTimeout(resolve, 500));
      await postgres.restart("immediate");
      const back = Date.now();
      await expect.poll(() => log.ackedAt.some((at) => at > back), { timeout: 15_000, interval: 20 }).toBe(true);
      recoveries.push(log.ackedAt.find((at) => at > back)! - back);
    }
    await new Promise((resolve) => setTimeout(resolve, 500));
    stop = true;
    const sent = await Promise.all(senders);
    const received = (await Promise.all(receivers)).flat();
    alive();
    const history = checkHistory(sent, received);
    console.log(
      `five immediate restarts, eight senders: ${history.acknowledged} texts acknowledged, answers ${JSON.stringify(Object.fromEntries(log.statuses))}, ` +
        `first acknowledged send after each restart ${recoveries.join(", ")} ms`,
    );
    expect(history).toMatchObject({ lost: [], doubled: [], outOfOrder: [] });
    expect(history.acknowledged).toBeGreaterThan(50);
  }, 90_000);
});
