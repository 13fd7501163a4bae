import { spawn } from "node:child_process";
import { rmSync, writeFileSync } from "node:fs";
import http from "node:http";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { openDatabase } from "./db/openDatabase";
import { makeFriends, seedSessions, type SeededSession } from "./testing/seedSessions";
import { serverFleet } from "./testing/serverFleet";
import { freePort } from "./testing/serverProcess";
import { testStore } from "./testing/testDatabase";
import { formRequest } from "./testing/formRequest";
import { workerPids } from "./testing/workerPids";
import { textBody } from "./testing/textTraffic";

// SIGHUP to the primary of several workers, as an operator reloads a new build: the workers are
// replaced one at a time while users send texts and hold acknowledging polls, over the SQLite
// file or (in the PostgreSQL run) a PostgreSQL database of the test's own.

const fleet = serverFleet("pager-reload-");

/** The store's settings, with pairs of friends, each with a running session. */
async function seedPairs(pairs: number): Promise<{ env: Record<string, string>; users: { self: SeededSession; friend: SeededSession }[] }> {
  const dataDir = fleet.dataDir();
  const databaseUrl = testStore() === "postgres" ? (await fleet.database()).url : "";
  const db = await openDatabase({ dataDir, ...(databaseUrl ? { databaseUrl } : {}) });
  const sessions = await seedSessions(db, pairs * 2, Date.now());
  const users: { self: SeededSession; friend: SeededSession }[] = [];
  for (let i = 0; i < pairs; i++) {
    const [a, b] = [sessions[2 * i]!, sessions[2 * i + 1]!];
    await makeFriends(db, a, b);
    users.push({ self: a, friend: b }, { self: b, friend: a });
  }
  await db.close();
  return { env: { DATA_DIR: dataDir, ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}) }, users };
}

interface Answer {
  status: number;
  text: string;
}

/**
 * A client of its own keep-alive connections, as a phone's: it reuses an idle one for its next
 * request, within the time each answer's `Keep-Alive` allows (and at most 2 s, as browsers do
 * not keep them long either). A request that gets no answer rejects.
 */
function client(port: number) {
  const agent = new http.Agent({ keepAlive: true, timeout: 2000 });
  const request = async (target: string, body: string, cookie: string): Promise<Answer> => {
    const { status, text } = await formRequest(agent, port, "POST", target, body, cookie, 40_000);
    return { status, text };
  };
  return { request, close: () => agent.destroy() };
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** What the users saw: the requests that failed, the polls' result codes, the texts sent and those that arrived. */
interface Traffic {
  failures: string[];
  codes: string[];
  acknowledged: Map<string, string[]>;
  received: Map<string, string[]>;
}

/**
 * Every user sends texts to the friend, with short random pauses that leave connections idle,
 * until `stop()`, and holds acknowledging polls, skipping an entry answered again by its queue
 * id, until the friend's last text has come.
 */
function runUsers(port: number, users: { self: SeededSession; friend: SeededSession }[], stop: () => boolean): { traffic: Traffic; done: Promise<void> } {
  const traffic: Traffic = { failures: [], codes: [], acknowledged: new Map(), received: new Map() };
  const failed = (what: string, detail: string) => traffic.failures.push(`${what}: ${detail}`);
  const send = async (self: SeededSession, friend: SeededSession) => {
    const link = client(port);
    const acked: string[] = [];
    traffic.acknowledged.set(`${self.fid}>${friend.fid}`, acked);
    for (let n = 0; !stop(); n++) {
      const title = `${self.fid}-${n}`;
      const answer = await link
        .request("/sp/1/sa.php", textBody(self, friend, title), self.cookie)
        .catch((error: unknown) => ({ status: 0, text: String(error) }));
      if (answer.status === 200 && answer.text === "1") acked.push(title);
      else failed(`send ${title}`, `${answer.status} ${answer.text}`);
      await pause(Math.random() * 40);
    }
    // The last text tells the friend that no more come.
    const last = await link
      .request("/sp/1/sa.php", textBody(self, friend, `${self.fid}-end`), self.cookie)
      .catch((error: unknown) => ({ status: 0, text: String(error) }));
    if (last.status !== 200 || last.text !== "1") failed(`send ${self.fid}-end`, `${last.status} ${last.text}`);
    link.close();
  };
  const receive = async (self: SeededSession, friend: SeededSession) => {
    const link = client(port);
    const titles: string[] = [];
    traffic.received.set(`${friend.fid}>${self.fid}`, titles);
    let applied = 0;
    for (let over = false; !over;) {
      const answer = await link
        .request("/src/ajx/ref.php", `${self.body}&ack=${applied}`, self.cookie)
        .catch((error: unknown) => ({ status: 0, text: String(error) }));
      if (answer.status !== 200) {
        failed("poll", `${answer.status} ${answer.text}`);
        await pause(200);
        continue;
      }
      if (answer.text === "-1" || answer.text === "-2") {
        traffic.codes.push(answer.text);
        break;
      }
      if (answer.text === "") continue;
      for (const entry of (JSON.parse(answer.text) as { qid: number; sid: number; title?: string }[]).slice(1)) {
        if (entry.qid <= applied) continue;
        applied = entry.qid;
        if (entry.sid !== 32 || entry.title === undefined) continue;
        if (entry.title === `${friend.fid}-end`) over = true;
        else titles.push(entry.title);
      }
    }
    link.close();
  };
  const done = Promise.all(users.flatMap(({ self, friend }) => [send(self, friend), receive(self, friend)])).then(() => {});
  return { traffic, done };
}

/** Each friend's texts that were acknowledged and did not arrive exactly once. */
function notOnce(traffic: Traffic): string[] {
  const wrong: string[] = [];
  for (const [pair, acked] of traffic.acknowledged) {
    const got = traffic.received.get(pair) ?? [];
    for (const title of acked) {
      const times = got.filter((t) => t === title).length;
      if (times !== 1) wrong.push(`${title} arrived ${times} times`);
    }
  }
  return wrong;
}

const lines = (output: string, text: string) => output.split("\n").filter((line) => line.includes(text));

describe("a reload (SIGHUP to the primary)", () => {
  it("replaces every worker under a load of texts and polls: no request fails, every acknowledged text arrives once, no poll is refused", async () => {
    const { env, users } = await seedPairs(3);
    const server = await fleet.start({ ...env, WORKERS: "3", POLL_SECONDS: "30", POLL_HOLD_SECONDS: "25", LOG_LEVEL: "info" });
    const primary = server.child.pid!;
    const before = workerPids(primary);
    expect(before).toHaveLength(3);
    let stop = false;
    const { traffic, done } = runUsers(server.port, users, () => stop);
    await pause(800);
    server.child.kill("SIGHUP");
    // Every worker replaced, and the replaced ones gone once their connections ended: sooner than
    // the polls' hold, which they answered at once.
    await expect.poll(() => workerPids(primary).filter((pid) => before.includes(pid)), { timeout: 20_000, interval: 200 }).toEqual([]);
    await expect.poll(() => workerPids(primary).length, { timeout: 10_000 }).toBe(3);
    await pause(800);
    stop = true;
    await done;

    expect(server.child.exitCode).toBe(null);
    expect(traffic.failures, `the server said:\n${server.output()}`).toEqual([]);
    expect(traffic.codes).toEqual([]);
    expect([...traffic.acknowledged.values()].flat().length).toBeGreaterThan(30);
    expect(notOnce(traffic)).toEqual([]);
    expect(lines(server.output(), "reload done")).toHaveLength(1);
  }, 90_000);

  it("asked for again while it runs, runs once more after it, however often it was asked", async () => {
    const { env } = await seedPairs(1);
    const server = await fleet.start({ ...env, WORKERS: "2", LOG_LEVEL: "info" });
    const primary = server.child.pid!;
    const before = workerPids(primary);
    server.child.kill("SIGHUP");
    await expect.poll(() => lines(server.output(), "reload: replacing").length, { timeout: 10_000, interval: 50 }).toBe(1);
    // Signals of one kind that wait together are delivered once: these come one at a time.
    for (let i = 0; i < 2; i++) {
      server.child.kill("SIGHUP");
      await pause(100);
    }
    await expect.poll(() => lines(server.output(), "reload done").length, { timeout: 30_000, interval: 200 }).toBe(2);
    await pause(300);
    expect(lines(server.output(), "reload done")).toHaveLength(2);
    // Two workers of the first reload and two of the second: the fifth and sixth serve.
    expect(lines(server.output(), "reload done").at(-1)).toMatch(/workers 3, 4 drain and end, 5, 6 serve/);
    await expect.poll(() => workerPids(primary).filter((pid) => before.includes(pid)), { timeout: 10_000 }).toEqual([]);
  }, 60_000);
});

describe.skipIf(testStore() === "postgres")("SIGTERM during a reload", () => {
  it("stops the service cleanly, the new workers and the draining ones too", async () => {
    const { env } = await seedPairs(1);
    const server = await fleet.start({ ...env, WORKERS: "2", LOG_LEVEL: "info" });
    const primary = server.child.pid!;
    const before = workerPids(primary);
    server.child.kill("SIGHUP");
    // The first new worker listens and its predecessor drains; the second is on its way.
    await expect.poll(() => lines(server.output(), "draining").length, { timeout: 15_000, interval: 20 }).toBe(1);
    const during = workerPids(primary);
    server.child.kill("SIGTERM");
    expect(await server.exited).toBe(0);
    for (const pid of new Set([...before, ...during])) expect(() => process.kill(pid, 0)).toThrow();
    expect(lines(server.output(), "reload stopped")).toEqual([]);
  }, 60_000);
});

describe.skipIf(testStore() === "postgres")("the metrics port during a reload", () => {
  it("answers every scrape, also while a new worker is still loading its code", async () => {
    const { env } = await seedPairs(1);
    const metricsPort = await freePort();
    const server = await fleet.start({ ...env, WORKERS: "2", METRICS_PORT: String(metricsPort), LOG_LEVEL: "info" });
    const statuses: string[] = [];
    let stop = false;
    const scrapes = (async () => {
      while (!stop) {
        const answer = await fetch(`http://127.0.0.1:${metricsPort}/metrics`);
        const text = await answer.text();
        statuses.push(answer.status === 200 && text.includes("pager_http_requests_total") ? "200" : `${answer.status} ${text.slice(0, 100)}`);
        await pause(20);
      }
    })();
    await pause(200);
    server.child.kill("SIGHUP");
    await expect.poll(() => lines(server.output(), "reload done").length, { timeout: 30_000, interval: 100 }).toBe(1);
    stop = true;
    await scrapes;
    expect(statuses.length).toBeGreaterThan(10);
    expect(statuses.filter((status) => status !== "200")).toEqual([]);
  }, 60_000);
});

/** The pid of the worker that answers a request on a connection of its own. */
const servedBy = (port: number): Promise<number> =>
  new Promise((resolve, reject) => {
    http
      .get({ host: "127.0.0.1", port, path: "/", agent: false }, (response) => {
        let text = "";
        response.on("data", (chunk: Buffer) => (text += chunk.toString()));
        response.on("end", () => resolve(Number(text)));
      })
      .on("error", reject);
  });

describe.skipIf(testStore() === "postgres")("a reload whose new worker cannot start", () => {
  const root = fileURLToPath(new URL("../..", import.meta.url));

  it("stops there: the workers that serve go on, and a later reload with a good build replaces them", async () => {
    const dataDir = fleet.dataDir();
    const port = await freePort();
    const child = spawn(process.execPath, ["--import", "tsx", "server/src/testing/reloadingWorkers.ts"], {
      cwd: root,
      env: { ...process.env, DATA_DIR: dataDir, WORKERS: "2", PORT: String(port), HOST: "127.0.0.1" },
      stdio: ["ignore", "pipe", "inherit"],
    });
    let output = "";
    child.stdout.on("data", (chunk: Buffer) => (output += chunk.toString()));
    const exited = new Promise((resolve) => child.once("exit", resolve));
    try {
      await expect.poll(() => output, { timeout: 15_000 }).toContain("listening");
      const before = workerPids(child.pid!, "reloadingWorkers");
      expect(before).toHaveLength(2);

      writeFileSync(path.join(dataDir, "broken"), "");
      child.kill("SIGHUP");
      await expect
        .poll(() => lines(output, "reload stopped"), { timeout: 15_000 })
        .toEqual(["reload stopped: the new worker 3 ended (this build is broken) before it listened; the workers that serve go on"]);
      expect(workerPids(child.pid!, "reloadingWorkers")).toEqual(before);
      expect(before).toContain(await servedBy(port));

      rmSync(path.join(dataDir, "broken"));
      child.kill("SIGHUP");
      await expect.poll(() => lines(output, "reload done").length, { timeout: 15_000 }).toBe(1);
      expect(lines(output, "reload done")[0]).toMatch(/workers 1, 2 drain and end, 4, 5 serve$/);
      await expect.poll(() => workerPids(child.pid!, "reloadingWorkers").filter((pid) => before.includes(pid)), { timeout: 10_000 }).toEqual([]);
      expect(before).not.toContain(await servedBy(port));
      expect(child.exitCode).toBe(null);
    } finally {
      child.kill("SIGTERM");
      await exited;
    }
  }, 60_000);
});
