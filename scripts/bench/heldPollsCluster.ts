import { fork, spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import http from "node:http";
import { availableParallelism, tmpdir, totalmem } from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { fileURLToPath } from "node:url";
import { sql } from "../../server/src/db/database";
import { openDatabase } from "../../server/src/db/openDatabase";
import { makeFriends, seedSessions, type SeededSession } from "../../server/src/testing/seedSessions";
import { freePort, startServerProcess } from "../../server/src/testing/serverProcess";
import { clusterHeld, clusterMemory, memoryProbe, processTree, type ClusterMemory } from "./support/clusterMemory";
import type { ClientCommand, ClientReport, ClientSession, ClientStart } from "./support/heldPollClient";
import { formPost } from "./support/formPost";
import { table } from "./support/table";
import { textBody } from "../../server/src/testing/textTraffic";

// 100,000 polls held at once by one server of 8 workers over SQLite, at the default poll settings,
// the load from 8 processes of 127.0.0.2 and up: the memory a held poll takes in all the server's
// processes beside a plain Node HTTP server of as many workers that holds as many requests and
// does nothing else, and the delivery of texts sent while they wait beside the same on the idle
// server. BENCH_HELD_POLLS sets another count; BENCH_HELD_REFERENCE=skip leaves the plain server
// out; BENCH_VERBOSE=1 tells the progress, the slowest texts, where the heap grew and every stop of
// a server process's event loop (support/memoryProbe.cjs); BENCH_CPU_PROFILE names a folder for
// the server processes' CPU profiles.

const HELD = Number(process.env.BENCH_HELD_POLLS ?? 100_000);
const WORKERS = 8;
const CLIENT_PROCESSES = 8;
/** Recipients of the texts: half of them take the idle run's texts, half the loaded run's. */
const RECIPIENTS = 400;
const ACKED = 1000;
/** Longer than a poll's whole hold: a request still without an answer then has failed. */
const POST_TIMEOUT_MS = 60_000;
/** Polls opened beyond those held: a cluster's primary keeps what it accepted until a worker takes it. */
const OPENING_WINDOW = 4000;
const SETTLE_MS = 5000;
const GOALS = { heapKb: 4, rssKb: 6, medianMs: 20, p99Ms: 100 };

const here = path.dirname(fileURLToPath(import.meta.url));
const now = () => performance.timeOrigin + performance.now();
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const fds = (pid: number) =>
  processTree(pid)
    .map((p) => readdirSync(`/proc/${p}/fd`).length)
    .join(" ");

/** The open-files limit of this process and what it starts (`ulimit -n`). */
function openFilesLimit(): number {
  const line = /^Max open files\s+(\d+|unlimited)/m.exec(readFileSync("/proc/self/limits", "utf8"));
  return !line || line[1] === "unlimited" ? Infinity : Number(line[1]);
}

interface Clients {
  /** Lets the processes open polls up to `count` in all. */
  allow(count: number): void;
  opened(): number;
  failures(): number;
  arrivals: Map<string, number>;
  stop(): Promise<void>;
}

/** One client process an address, 127.0.0.2 and up (from `firstAddress`), each holding its share of the sessions' polls. */
function startClients(port: number, groups: ClientSession[][], mode: ClientStart["mode"], firstAddress: number): Clients {
  const opened = groups.map(() => 0);
  const failures = groups.map(() => 0);
  const arrivals = new Map<string, number>();
  const children: ChildProcess[] = groups.map((sessions, i) => {
    const child = fork(path.join(here, "support/heldPollClient.ts"), [], { execArgv: ["--import", "tsx"], stdio: ["ignore", "ignore", "inherit", "ipc"] });
    child.on("message", (message: ClientReport) => {
      if ("arrived" in message) arrivals.set(message.arrived, message.at);
      else {
        opened[i] = message.opened;
        failures[i] = message.failures;
      }
    });
    child.send({ port, localAddress: `127.0.0.${firstAddress + i}`, sessions, mode } satisfies ClientStart);
    return child;
  });
  const sum = (counts: number[]) => counts.reduce((a, b) => a + b, 0);
  return {
    allow: (count) => {
      for (const child of children) child.send({ allow: Math.ceil(count / children.length) } satisfies ClientCommand);
    },
    opened: () => sum(opened),
    failures: () => sum(failures),
    arrivals,
    async stop() {
      await Promise.all(children.map((child) => new Promise((resolve) => (child.once("exit", resolve), child.send("stop" satisfies ClientCommand)))));
    },
  };
}

/**
 * Opens the clients' polls a window at a time until `held()` counts `count`, or throws after
 * `ms`. `already` of those held are other clients'.
 */
async function openPolls(clients: Clients, held: () => Promise<number>, count: number, already: number, ms: number): Promise<void> {
  const deadline = Date.now() + ms;
  for (;;) {
    const last = await held();
    if (last >= count) return;
    if (Date.now() > deadline) throw new Error(`only ${last} of ${count} requests are waiting (${clients.opened()} opened)`);
    if (process.env.BENCH_VERBOSE) console.log(`${new Date().toISOString()} held ${last}, opened ${clients.opened()}`);
    clients.allow(last - already + OPENING_WINDOW);
    await pause(500);
  }
}

function split<T>(items: readonly T[], parts: number): T[][] {
  return Array.from({ length: parts }, (_, i) => items.filter((_, k) => k % parts === i));
}

const asClient = (session: SeededSession): ClientSession => ({ body: `${session.body}&ack=${ACKED}`, cookie: session.cookie });

interface Seeded {
  dataDir: string;
  ann: SeededSession;
  recipients: SeededSession[];
  others: SeededSession[];
}

async function seed(): Promise<Seeded> {
  const dataDir = mkdtempSync(path.join(tmpdir(), "pager-bench-held-"));
  const db = await openDatabase({ dataDir });
  const [ann, ...rest] = await seedSessions(db, HELD + 1, Date.now(), "held");
  await sql(db, "UPDATE accounts SET queue_sent_id = ?, queue_last_id = ?").run(ACKED, ACKED);
  const recipients = rest.slice(0, RECIPIENTS);
  for (const recipient of recipients) await makeFriends(db, ann!, recipient);
  await db.close();
  return { dataDir, ann: ann!, recipients, others: rest.slice(RECIPIENTS) };
}

/** The reference: as many plain held requests on a plain Node HTTP server of as many workers. */
async function bareReference(groups: ClientSession[][], memoryDir: string): Promise<{ before: ClusterMemory; after: ClusterMemory }> {
  const port = await freePort();
  const child = spawn(process.execPath, ["--import", "tsx", path.join(here, "support/bareCluster.ts")], {
    env: {
      ...process.env,
      PORT: String(port),
      WORKERS: String(WORKERS),
      BENCH_MEMORY_DIR: memoryDir,
      NODE_OPTIONS: `${process.env.NODE_OPTIONS ?? ""} --require ${memoryProbe}`,
    },
    stdio: ["ignore", "pipe", "inherit"],
  });
  try {
    await new Promise<void>((resolve, reject) => {
      child.stdout.on("data", (chunk: Buffer) => chunk.toString().includes("listening") && resolve());
      child.once("exit", (code) => reject(new Error(`the bare server ended with ${code}`)));
    });
    await pause(1000);
    const before = await clusterMemory(child.pid!, memoryDir);
    const clients = startClients(port, groups, "bare", 2);
    await openPolls(clients, async () => clusterHeld(child.pid!, memoryDir), HELD, 0, 240_000);
    await pause(2000);
    const after = await clusterMemory(child.pid!, memoryDir);
    await clients.stop();
    return { before, after };
  } finally {
    child.kill("SIGTERM");
  }
}

/** A POST's answer text; a failed or timed-out request ends the run. */
async function post(agent: http.Agent, port: number, target: string, body: string, cookie: string): Promise<string> {
  const outcome = await formPost(agent, port, target, body, cookie, POST_TIMEOUT_MS);
  if (outcome.kind === "answer") return outcome.text;
  throw new Error(`${target}: ${outcome.kind === "timeout" ? "no answer in time" : outcome.message}`);
}

/** Ann sends one text to each recipient, at random gaps; the time from each send to its recipient's answer. */
async function deliveries(port: number, ann: SeededSession, recipients: SeededSession[], arrivals: Map<string, number>, name: string): Promise<number[]> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const sentAt = new Map<string, number>();
  const answeredAt = new Map<string, number>();
  try {
    for (const [k, recipient] of recipients.entries()) {
      const title = `${name}${k}`;
      const fields = textBody(ann, recipient, title);
      const at = now();
      sentAt.set(title, at);
      const answer = await post(agent, port, "/sp/1/sa.php", fields, ann.cookie);
      answeredAt.set(title, now() - at);
      if (answer.startsWith("-")) throw new Error(`the text was refused: ${answer}`);
      await pause(20 + Math.random() * 80);
    }
    const deadline = Date.now() + 30_000;
    while ([...sentAt.keys()].some((title) => !arrivals.has(title)) && Date.now() < deadline) await pause(50);
    if (process.env.BENCH_VERBOSE) {
      const slowest = [...sentAt]
        .filter(([title]) => arrivals.has(title))
        .map(([title, at]) => [title, arrivals.get(title)! - at, answeredAt.get(title)!] as const);
      slowest.sort((a, b) => b[1] - a[1]);
      for (const [title, took, send] of slowest.slice(0, 5))
        console.log(
          `${title}: delivered after ${took.toFixed(0)} ms, the send answered after ${send.toFixed(0)} ms, sent ${new Date(sentAt.get(title)!).toISOString()}`,
        );
    }
    return [...sentAt]
      .filter(([title]) => arrivals.has(title))
      .map(([title, at]) => arrivals.get(title)! - at)
      .sort((a, b) => a - b);
  } finally {
    agent.destroy();
  }
}

interface Run {
  before: ClusterMemory;
  after: ClusterMemory;
  /** The polls held while the loaded run's texts were sent. */
  heldAtEnd: number;
  idle: number[];
  loaded: number[];
  failures: number;
}

/** The service as `npm start` runs it with 8 workers: texts on the idle server, then with every poll held. */
async function pagerRun(seeded: Seeded, groups: ClientSession[][], memoryDir: string): Promise<Run> {
  const metricsPort = await freePort();
  const server = await startServerProcess({
    DATA_DIR: seeded.dataDir,
    WORKERS: String(WORKERS),
    METRICS_PORT: String(metricsPort),
    BENCH_MEMORY_DIR: memoryDir,
    NODE_OPTIONS: `${process.env.NODE_OPTIONS ?? ""} ${process.env.BENCH_SERVER_NODE_OPTIONS ?? ""} --require ${memoryProbe}`,
  });
  // A scrape that fails (the primary busy handing out connections) counts as none yet.
  const held = async () => {
    const text = await fetch(`http://127.0.0.1:${metricsPort}/metrics`).then(
      (response) => response.text(),
      (error: Error) => (process.env.BENCH_VERBOSE && console.log(`metrics: ${error.message}`), ""),
    );
    if (process.env.BENCH_VERBOSE) console.log(`open files ${fds(server.child.pid!)}`);
    return Number(/^pager_held_polls (\d+)/m.exec(text)?.[1] ?? 0);
  };
  const half = seeded.recipients.length / 2;
  const recipients = startClients(server.port, [seeded.recipients.map(asClient)], "pager", 2);
  let others: Clients | null = null;
  try {
    await openPolls(recipients, held, seeded.recipients.length, 0, 60_000);
    const idle = await deliveries(server.port, seeded.ann, seeded.recipients.slice(0, half), recipients.arrivals, "idle");
    await openPolls(recipients, held, seeded.recipients.length, 0, 60_000);
    const before = await clusterMemory(server.child.pid!, memoryDir);
    others = startClients(server.port, groups, "pager", 3);
    // Polls answered at their hold's end come back at once; a few are always on their way.
    await openPolls(others, held, Math.floor(HELD * 0.998), seeded.recipients.length, 300_000);
    await pause(2000);
    const after = await clusterMemory(server.child.pid!, memoryDir);
    // The measurement's own collections stopped every worker for a while: the polls whose bounds
    // passed meanwhile come back together.
    await pause(SETTLE_MS);
    const loaded = await deliveries(server.port, seeded.ann, seeded.recipients.slice(half), recipients.arrivals, "loaded");
    // After the texts: a scrape costs every worker a look at each of its connections.
    const heldAtEnd = await held();
    if (process.env.BENCH_VERBOSE) for (const line of server.output().split("\n")) if (/^(stall|gc):/.test(line)) console.log(line);
    return { before, after, heldAtEnd, idle, loaded, failures: recipients.failures() + others.failures() };
  } finally {
    await others?.stop();
    await recipients.stop();
    server.child.kill("SIGTERM");
    await server.exited;
  }
}

const percentile = (sorted: number[], p: number): number => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;

export async function run(): Promise<void> {
  const perProcess = Math.ceil(HELD / WORKERS) + 1000;
  if (openFilesLimit() < perProcess) {
    console.log(`skipped: ${HELD.toLocaleString("en")} held polls need an open-files limit of at least ${perProcess} (ulimit -n; now ${openFilesLimit()})`);
    return;
  }
  const memoryDir = mkdtempSync(path.join(tmpdir(), "pager-bench-memory-"));
  const started = Date.now();
  const seeded = await seed();
  try {
    const othersGroups = split(seeded.others.map(asClient), CLIENT_PROCESSES - 1);
    const bareGroups = split([...seeded.recipients, ...seeded.others].map(asClient), CLIENT_PROCESSES);
    const bare = process.env.BENCH_HELD_REFERENCE === "skip" ? null : await bareReference(bareGroups, memoryDir);
    // Closing the reference's 100,000 connections keeps the kernel busy for a while.
    if (bare) await pause(SETTLE_MS);
    const pager = await pagerRun(seeded, othersGroups, memoryDir);
    const count = seeded.others.length;
    const per = (run: { before: ClusterMemory; after: ClusterMemory }, key: "heapUsed" | "rss", n: number) => (run.after[key] - run.before[key]) / n / 1024;
    const bareHeap = bare ? per(bare, "heapUsed", HELD) : NaN;
    const bareRss = bare ? per(bare, "rss", HELD) : NaN;
    const heap = per(pager, "heapUsed", count);
    const rss = per(pager, "rss", count);
    const [idleMedian, idleP99, median, p99] = [
      percentile(pager.idle, 50),
      percentile(pager.idle, 99),
      percentile(pager.loaded, 50),
      percentile(pager.loaded, 99),
    ];
    if (process.env.BENCH_VERBOSE)
      for (const name of Object.keys(pager.after.detail))
        console.log(`${name}: ${((pager.after.detail[name]! - pager.before.detail[name]!) / count / 1024).toFixed(2)} KB a poll`);
    const holds = (ok: boolean) => (ok ? "holds" : "missed");
    console.log(
      `${HELD.toLocaleString("en")} polls held at once by one server of ${WORKERS} workers (SQLite, POLL_SECONDS 30, POLL_HOLD_SECONDS 25), ` +
        `the load from ${CLIENT_PROCESSES} processes on 127.0.0.2 and up; ${availableParallelism()} cores, ${(totalmem() / 2 ** 30).toFixed(0)} GB; ` +
        `memory summed over the primary and the workers after a full collection in each\n`,
    );
    console.log(
      table(
        ["a held poll", "plain Node HTTP, held request", "held poll", "ratio", "goal", ""],
        [
          ["JS heap KB", bareHeap.toFixed(2), heap.toFixed(2), (heap / bareHeap).toFixed(2), `≤ ${GOALS.heapKb}`, holds(heap <= GOALS.heapKb)],
          ["resident KB", bareRss.toFixed(2), rss.toFixed(2), (rss / bareRss).toFixed(2), `≤ ${GOALS.rssKb}`, holds(rss <= GOALS.rssKb)],
        ],
      ),
    );
    console.log(
      `\n${pager.loaded.length} of ${RECIPIENTS / 2} texts sent while the polls wait, from the send to the recipient's answer, beside ${pager.idle.length} sent to the idle server (only the recipients' polls held)\n`,
    );
    console.log(
      table(
        ["delivery", "idle server", `${pager.heldAtEnd.toLocaleString("en")} held`, "ratio", "goal", ""],
        [
          ["median ms", idleMedian.toFixed(1), median.toFixed(1), (median / idleMedian).toFixed(2), `< ${GOALS.medianMs}`, holds(median < GOALS.medianMs)],
          ["p99 ms", idleP99.toFixed(1), p99.toFixed(1), (p99 / idleP99).toFixed(2), `< ${GOALS.p99Ms}`, holds(p99 < GOALS.p99Ms)],
        ],
      ),
    );
    console.log(
      `\nin all: ${((pager.after.heapUsed - pager.before.heapUsed) / 2 ** 20).toFixed(0)} MB heap, ${((pager.after.rss - pager.before.rss) / 2 ** 20).toFixed(0)} MB resident for the held polls ` +
        `(${(pager.after.rss / 2 ** 20).toFixed(0)} MB resident in the ${pager.after.processes} processes); poll failures ${pager.failures}; ${((Date.now() - started) / 1000).toFixed(0)} s`,
    );
  } finally {
    rmSync(seeded.dataDir, { recursive: true, force: true });
    rmSync(memoryDir, { recursive: true, force: true });
  }
}
