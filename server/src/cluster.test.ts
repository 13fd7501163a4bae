/*
 * Starts the server as a process with several workers and talks to it over HTTP, to check that
 * they act as one service: texts cross between workers, a killed worker loses nothing
 * acknowledged, and metrics, shutdown and the start line cover them all. Accounts are seeded
 * straight into the database before the server starts. Since a connection stays with one worker, a
 * test picks who serves a request by picking the connection. The data folder, database and server
 * are shared variables that tests fill and afterEach clears. The last group checks the pauses
 * between restarts of workers that keep dying.
 */
import { execFile } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import http from "node:http";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { afterEach, describe, expect, it } from "vitest";
import { RESTART_TIMINGS, restartPause } from "./cluster";
import { openDatabase } from "./db/openDatabase";
import { makeFriends, seedSessions, type SeededSession } from "./testing/seedSessions";
import { freePort, logLines, startServerProcess, type ServerProcess } from "./testing/serverProcess";
import { createTestDatabase, testStore, type TestDatabase } from "./testing/testDatabase";
import { formRequest } from "./testing/formRequest";
import { workerPids } from "./testing/workerPids";
import { textBody } from "./testing/textTraffic";

// Several worker processes on one port over one database, as WORKERS starts them: the SQLite file
// in the data folder, or (in the PostgreSQL run) a PostgreSQL database of the test's own.

let dataDir = "";
/**
 * Null means the SQLite run: storeEnv, the seeding and the expected start line all go by it.
 */
let database: TestDatabase | null = null;
let server: ServerProcess | null = null;
afterEach(async () => {
  // A test that stopped the server itself has left an exit code, and nothing is sent to it again.
  if (server && server.child.exitCode === null) {
    server.child.kill("SIGTERM");
    await server.exited;
  }
  server = null;
  // Dropped only after the server has exited, when its processes no longer hold connections to it.
  await database?.drop();
  database = null;
  rmSync(dataDir, { recursive: true, force: true });
});

/** Where the server processes keep their data. */
const storeEnv = (): Record<string, string> => ({ DATA_DIR: dataDir, ...(database ? { DATABASE_URL: database.url } : {}) });

/** Ann and Bob, friends in each other's Hot list, each with a running session. */
async function seedFriends(): Promise<{ ann: SeededSession; bob: SeededSession }> {
  // Sets the shared `dataDir` and `database`, so a test must call seedFriends before it reads
  // storeEnv().
  dataDir = mkdtempSync(path.join(tmpdir(), "pager-cluster-"));
  database = testStore() === "postgres" ? await createTestDatabase() : null;
  const db = await openDatabase({ dataDir, ...(database ? { databaseUrl: database.url } : {}) });
  const [ann, bob] = await seedSessions(db, 2, Date.now());
  await makeFriends(db, ann!, bob!);
  // The test's own handle is closed before any server process opens the same database.
  await db.close();
  return { ann: ann!, bob: bob! };
}

/**
 * `worker` is the answer's x-pager-worker header, by which the tests tell which process served
 * them.
 */
interface Answer {
  status: number;
  text: string;
  worker: string;
}

/**
 * One keep-alive connection: the cluster hands a connection to one worker for its life. A request
 * unanswered after `timeoutMs` fails, as a real client's does.
 */
function connection(port: number, timeoutMs = 30_000) {
  // One socket, kept open, carries the requests one after another. A poll that waits therefore
  // holds up whatever else is asked on the same connection, which is why Ann and Bob each get
  // their own.
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const request = async (method: "GET" | "POST", target: string, body: string, cookie = ""): Promise<Answer> => {
    const { status, text, headers } = await formRequest(agent, port, method, target, body, cookie, timeoutMs);
    return { status, text, worker: String(headers["x-pager-worker"]) };
  };
  return {
    request,
    /** Which worker serves this connection. */
    worker: async () => (await request("GET", "/src/ajx/ve.php?phone=32", "")).worker,
    close: () => agent.destroy(),
  };
}

/**
 * The first element of the list is not an entry and is dropped, so a list of three elements gives
 * two entries. An answer that is not a list counts as no entries.
 */
const entries = (text: string): { sid: number; qid: number; title?: string }[] =>
  text.startsWith("[") ? (JSON.parse(text) as { sid: number; qid: number; title?: string }[]).slice(1) : [];

/** A connection served by another worker than `other`. */
async function connectionBeside(port: number, other: string) {
  // Which worker takes a new connection is not the test's to choose, so it tries up to eight and
  // closes those that went to `other`.
  for (let i = 0; i < 8; i++) {
    const candidate = connection(port);
    if ((await candidate.worker()) !== other) return candidate;
    candidate.close();
  }
  throw new Error("every connection went to the same worker");
}

describe("several workers", () => {
  it("a text sent through one worker reaches the friend's poll waiting in another", async () => {
    const { ann, bob } = await seedFriends();
    // The hold of 25 s is far longer than the pause of 300 ms below, so Bob's poll is still
    // waiting when Ann sends.
    server = await startServerProcess({ ...storeEnv(), WORKERS: "2", POLL_SECONDS: "30", POLL_HOLD_SECONDS: "25" });
    const bobs = connection(server.port);
    const bobsWorker = await bobs.worker();
    const anns = await connectionBeside(server.port, bobsWorker);
    // Not awaited here: the request has to stay open while the text is sent on the other
    // connection.
    const poll = bobs.request("POST", "/src/ajx/ref.php", `${bob.body}&ack=0`, bob.cookie);
    // Gives the poll time to arrive and start waiting. Without it the text might be queued first,
    // and the poll would find it there without being woken from another worker.
    await new Promise((resolve) => setTimeout(resolve, 300));
    const sent = await anns.request("POST", "/sp/1/sa.php", textBody(ann, bob, "across"), ann.cookie);
    expect([sent.status, sent.text]).toEqual([200, "1"]);
    expect(sent.worker).not.toBe(bobsWorker);
    const answer = await poll;
    expect(answer.worker).toBe(bobsWorker);
    expect(entries(answer.text).map((e) => e.title)).toEqual(["across"]);
    bobs.close();
    anns.close();
  }, 30_000);

  it("a worker killed under a load of sends loses no text it acknowledged, and another takes its place", async () => {
    const { ann, bob } = await seedFriends();
    // The short hold keeps Bob's last poll, the one that finds nothing, from taking long.
    server = await startServerProcess({ ...storeEnv(), WORKERS: "2", POLL_SECONDS: "30", POLL_HOLD_SECONDS: "1" });
    // Noted before the kill, so that the replacement can be told from the worker it replaces.
    const before = workerPids(server.child.pid!);
    expect(before).toHaveLength(2);
    const acknowledged: string[] = [];
    let stop = false;
    // Sends one text after another until `stop`. A title such as "s2-17" belongs to one sender and
    // one turn, so a lost text can be named. The limit of 5 s frees a sender whose request hangs.
    const sender = async (k: number) => {
      let link = connection(server!.port, 5000);
      for (let n = 0; !stop; n++) {
        const title = `s${k}-${n}`;
        try {
          const answer = await link.request("POST", "/sp/1/sa.php", textBody(ann, bob, title), ann.cookie);
          // Only this answer is a promise to deliver. A text answered otherwise, or not at all,
          // may arrive or not, and the test asks nothing of it.
          if (answer.status === 200 && answer.text === "1") acknowledged.push(title);
        } catch {
          // the worker died under this connection: the send was never acknowledged
          link.close();
          // The old connection was tied to the worker that died; a new one is handed to a worker
          // that is running.
          link = connection(server!.port, 5000);
        }
      }
      link.close();
    };
    const senders = [0, 1, 2, 3].map(sender);
    await new Promise((resolve) => setTimeout(resolve, 600));
    // SIGKILL cannot be caught, so the worker gets no chance to finish or save anything.
    process.kill(before[0]!, "SIGKILL");
    // The senders carry on through the death and the time after it.
    await new Promise((resolve) => setTimeout(resolve, 900));
    stop = true;
    await Promise.all(senders);
    // Guards against an empty pass: with hardly any text acknowledged, losing none would prove
    // little.
    expect(acknowledged.length).toBeGreaterThan(20);

    // Bob drains his queue, acknowledging as he goes.
    const bobs = connection(server.port);
    // A set, so a text delivered twice counts once.
    const received = new Set<string>();
    let ack = 0;
    // The limit ends the loop even if the queue never runs empty; whatever is still missing then
    // fails the comparison below.
    for (let round = 0; round < 200; round++) {
      // The other worker serves on while the killed one is replaced: a refused connection is a fault, told with what the server said.
      const answer = await bobs.request("POST", "/src/ajx/ref.php", `${bob.body}&ack=${ack}`, bob.cookie).catch((error: unknown) => {
        throw new Error(`${String(error)}; the server said:\n${server!.output()}`);
      });
      // An answer other than 200 brought nothing, so the next round asks again with the same
      // `ack`.
      if (answer.status !== 200) continue;
      const got = entries(answer.text);
      if (got.length === 0) break;
      for (const entry of got) if (entry.title) received.add(entry.title);
      // The next request acknowledges the highest qid seen: after entries 4, 5 and 6 it sends
      // ack=6.
      ack = Math.max(ack, ...got.map((e) => e.qid));
    }
    bobs.close();
    // Lists the acknowledged titles that did not arrive, so a failure names them. Extra arrivals
    // are allowed.
    expect(acknowledged.filter((title) => !received.has(title))).toEqual([]);
    // The new worker needs a moment to start, hence the wait of up to 10 s.
    await expect.poll(() => workerPids(server!.child.pid!).length, { timeout: 10_000 }).toBe(2);
    expect(workerPids(server.child.pid!)).not.toContain(before[0]);
  }, 90_000);

  it("the primary's metrics port answers for every worker together", async () => {
    await seedFriends();
    const metricsPort = await freePort();
    server = await startServerProcess({ ...storeEnv(), WORKERS: "2", METRICS_PORT: String(metricsPort) });
    // Version requests through both workers, every one of them counted here.
    const served = new Map<string, number>();
    // Every version request of this test goes through here, so the sum of `served` is the total
    // the metrics must show.
    const ask = async (link: ReturnType<typeof connection>) => {
      const worker = await link.worker();
      served.set(worker, (served.get(worker) ?? 0) + 1);
      return worker;
    };
    const first = connection(server.port);
    const firstWorker = await ask(first);
    let second = connection(server.port);
    // The condition itself sends the request, so a connection given up for reaching the first
    // worker has still been counted.
    for (let i = 0; i < 8 && (await ask(second)) === firstWorker; i++) {
      second.close();
      second = connection(server.port);
    }
    // If the second connection reaches the other worker at once, the counts are 1 + 3 = 4 and 1 +
    // 2 = 3. The metrics must then say 7, which neither worker could report alone.
    for (let i = 0; i < 3; i++) await ask(first);
    for (let i = 0; i < 2; i++) await ask(second);
    first.close();
    second.close();
    // Without both workers in play, the total would not show that their counts are added.
    expect(served.size).toBe(2);
    const answer = await fetch(`http://127.0.0.1:${metricsPort}/metrics`);
    const text = await answer.text();
    // The body is compared too, so that a failed answer shows its text in the test's output.
    expect([answer.status, answer.status === 200 ? "" : text]).toEqual([200, ""]);
    const line = text.split("\n").find((l) => l.startsWith('pager_http_requests_total{route="/src/ajx/ve.php",method="GET",status="200"}'));
    // The value is the last word of the line. If the line is absent this is NaN, which equals no
    // sum.
    expect(Number(line?.split(" ").at(-1))).toBe([...served.values()].reduce((a, b) => a + b));
    expect(text).toMatch(/^pager_nodejs_eventloop_lag_seconds /m);
  }, 30_000);

  it("stops every worker on SIGTERM to the primary", async () => {
    await seedFriends();
    server = await startServerProcess({ ...storeEnv(), WORKERS: "3" });
    const workers = workerPids(server.child.pid!);
    expect(workers).toHaveLength(3);
    server.child.kill("SIGTERM");
    expect(await server.exited).toBe(0);
    // Signal 0 is not delivered; it only asks whether the process exists, and throws once it is
    // gone.
    for (const pid of workers) expect(() => process.kill(pid, 0)).toThrow();
  }, 30_000);
});

describe("the primary's word", () => {
  it("is said once for the service: where to open it, how many workers serve it and on what data, never the password", async () => {
    await seedFriends();
    // A password the test server does not ask for, so that it can be looked for.
    const env: Record<string, string> = database ? { DATABASE_URL: database.url.replace("postgres@", "postgres:s3cret-word@") } : {};
    // `env` is spread after storeEnv(), so its DATABASE_URL, the one with the password, replaces
    // the plain one.
    server = await startServerProcess({ ...storeEnv(), ...env, WORKERS: "2", LOG_LEVEL: "info" });
    // An answered request shows that a worker is serving before the stop is sent. The output is
    // read after the exit, when it is complete.
    await connection(server.port).worker();
    server.child.kill("SIGTERM");
    await server.exited;
    const output = server.output();
    const store = database
      ? `the PostgreSQL database "${new URL(database.url).pathname.slice(1)}" on 127.0.0.1:${new URL(database.url).port}`
      : `the SQLite database ${path.join(dataDir, "pager.sqlite")}`;
    // Every line is a log line, naming the process that wrote it.
    expect(
      output
        .trim()
        .split("\n")
        .filter((line) => !line.startsWith("{")),
    ).toEqual([]);
    // A set, because each process may write several lines: what counts is that these three names
    // appear and no other.
    expect(new Set(logLines(output).map((line) => line.worker))).toEqual(new Set(["primary", 1, 2]));
    const said = logLines(output).filter((line) => line.msg?.includes("is running"));
    expect(said.map((line) => [line.msg, line.worker])).toEqual([[`QUELDARi Pager is running (2 workers, ${store}): open ${server.url}/`, "primary"]]);
    // Splitting on a text that occurs exactly once gives two pieces, so the notice must come once
    // and not once per worker.
    expect(output.split("Android pushes (FCM) are not set up")).toHaveLength(2);
    expect(output.split("iOS pushes (APNs) are not set up")).toHaveLength(2);
    expect(output).not.toContain("Server listening");
    // Only the beginning of the password is looked for, so that a shortened form of it would be
    // noticed as well.
    expect(output).not.toContain("s3cret");
  }, 30_000);
});

describe("a worker that keeps dying", () => {
  const root = fileURLToPath(new URL("../..", import.meta.url));

  it("is started again after longer and longer pauses, until the primary gives up and ends", async () => {
    dataDir = mkdtempSync(path.join(tmpdir(), "pager-cluster-"));
    const run = promisify(execFile)(process.execPath, ["--import", "tsx", "server/src/testing/dyingWorkers.ts"], {
      cwd: root,
      env: { ...process.env, DATA_DIR: dataDir, WORKERS: "1", PORT: String(await freePort()), HOST: "127.0.0.1" },
      timeout: 20_000,
    });
    // The run is meant to fail, and the error carries the exit code and the output. A run that
    // succeeds becomes null, which fails the next check.
    const failed = await run.then(
      () => null,
      (error: { code?: number; stdout?: string }) => error,
    );
    expect(failed?.code).toBe(1);
    const lines = failed!.stdout!.trim().split("\n");
    expect(lines[0]).toBe("listening");
    // The first and last lines are left out. Between them the pause doubles from 20 ms and stays
    // at 80 ms, five pauses for five deaths; the sixth death brings the end instead of a pause.
    expect(lines.slice(1, -1).map((line) => /; starting another in (\d+ ms)$/.exec(line)?.[1])).toEqual(["20 ms", "40 ms", "80 ms", "80 ms", "80 ms"]);
    expect(lines.at(-1)).toBe("failed at running: a worker died 6 times in a row, each within 60 s of its start; the last: exit code 3");
  }, 30_000);

  it.each([
    [0, 0],
    [1, 1000],
    [2, 2000],
    [3, 4000],
    [5, 16_000],
    [6, 30_000],
    [7, "give up"],
  ] as const)("after %i quick deaths in a row, the pause before the next start is %s by default", (deaths, pause) => {
    // By default the pause starts at 1000 ms and doubles with each death: the fifth gives 1000 ×
    // 16 = 16000. The sixth would give 32000 and is held to 30000, and the seventh gives up. With
    // no quick death there is no pause.
    expect(restartPause(deaths, RESTART_TIMINGS)).toBe(pause);
  });
});
