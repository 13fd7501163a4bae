import { mkdtempSync, rmSync } from "node:fs";
import http from "node:http";
import { availableParallelism, tmpdir } from "node:os";
import path from "node:path";
import { sql } from "../../server/src/db/database";
import { openDatabase } from "../../server/src/db/openDatabase";
import { makeFriends, seedSessions, type SeededSession } from "../../server/src/testing/seedSessions";
import { startServerProcess } from "../../server/src/testing/serverProcess";
import { benchPostgres } from "./support/benchDatabase";
import { startBenchServer } from "./support/benchProcess";
import { pollLoadsInTurn } from "./support/pollLoad";
import { formPost } from "./support/formPost";
import { table } from "./support/table";
import { openWaitingPolls, sendInSteps } from "./support/waitingPolls";
import { textBody } from "../../server/src/testing/textTraffic";

// The server as `npm start` runs it with 1 and with 8 worker processes over one SQLite database,
// and over one PostgreSQL database (BENCH_DATABASE_URL, a server whose user may create databases,
// else one the run starts when PostgreSQL is installed): empty polls a second beside the bare
// Fastify route (one process) in the same run, and a text's delivery while 10,000 other sessions
// hold a poll open.

const SESSIONS = 10_000;
/** The empty polls are of the first this many sessions. */
const SESSION_COUNTS = [1_000, SESSIONS];
const WORKER_COUNTS = [1, 8];
const CONNECTIONS = 200;
const DURATION_S = 2;
/** The bare route and the server take turns this many times, so that both meet the machine alike. */
const ROUNDS = 3;
const TEXTS = 100;
const ACKED = 1000;
/** Longer than a poll's whole hold: a request still without an answer then has failed. */
const POST_TIMEOUT_MS = 60_000;

interface Seeded {
  dataDir: string;
  /** Over PostgreSQL: its database. */
  databaseUrl?: string;
  ann: SeededSession;
  bob: SeededSession;
  others: SeededSession[];
}

async function seed(databaseUrl?: string): Promise<Seeded> {
  const dataDir = mkdtempSync(path.join(tmpdir(), "pager-bench-workers-"));
  // Without the calls' time bound: 10,000 accounts in one transaction take PostgreSQL longer than a request may.
  const db = await openDatabase({ dataDir, databaseUrl, databaseTimeoutMs: 0 });
  const [ann, bob, ...others] = await seedSessions(db, SESSIONS + 2, Date.now(), "workers");
  await sql(db, "UPDATE accounts SET queue_sent_id = ?, queue_last_id = ?").run(ACKED, ACKED);
  await makeFriends(db, ann!, bob!);
  await db.close();
  return { dataDir, databaseUrl, ann: ann!, bob: bob!, others };
}

const LOAD = { connections: CONNECTIONS, threads: 4, warmUpSeconds: 1, seconds: DURATION_S };

const acknowledging = (sessions: readonly SeededSession[]) => sessions.map(({ body, cookie }) => ({ body: `${body}&ack=${ACKED}`, cookie }));

/** A POST's answer text; a failed or timed-out request ends the run. */
async function post(agent: http.Agent, port: number, target: string, body: string, cookie: string): Promise<string> {
  const outcome = await formPost(agent, port, target, body, cookie, POST_TIMEOUT_MS);
  if (outcome.kind === "answer") return outcome.text;
  throw new Error(`${target}: ${outcome.kind === "timeout" ? "no answer in time" : outcome.message}`);
}

/** Bob polls as our client does while Ann sends; the others' polls wait all the while. */
async function deliveries(port: number, { ann, bob, others }: Seeded): Promise<number[]> {
  const waiting = openWaitingPolls(port, others);
  let opened = 0;
  for (const request of waiting) request.on("socket", () => opened++);
  await sendInSteps(
    waiting,
    others.map((s) => s.body),
    async () => opened,
  );
  await new Promise((resolve) => setTimeout(resolve, 2000));
  const sentAt = new Map<string, number>();
  const took: number[] = [];
  let stop = false;
  const bobs = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const loop = (async () => {
    let ack = 0;
    while (!stop) {
      const text = await post(bobs, port, "/src/ajx/ref.php", `${bob.body}&ack=${ack}`, bob.cookie);
      if (!text.startsWith("[")) continue;
      for (const entry of (JSON.parse(text) as { qid: number; title?: string }[]).slice(1)) {
        ack = Math.max(ack, entry.qid);
        const at = sentAt.get(String(entry.title));
        if (at === undefined) continue;
        took.push(performance.now() - at);
        sentAt.delete(String(entry.title));
      }
    }
  })();
  const anns = new http.Agent({ keepAlive: true, maxSockets: 1 });
  for (let k = 0; k < TEXTS; k++) {
    const title = `w${k}`;
    sentAt.set(title, performance.now());
    const fields = textBody(ann, bob, title);
    await post(anns, port, "/sp/1/sa.php", fields, ann.cookie);
    await new Promise((resolve) => setTimeout(resolve, 20 + Math.random() * 80));
  }
  const deadline = Date.now() + 30_000;
  while (sentAt.size > 0 && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 50));
  stop = true;
  // The last poll waits out its hold unless something comes: a text ends it.
  await post(anns, port, "/sp/1/sa.php", textBody(ann, bob, "end"), ann.cookie);
  await loop;
  bobs.destroy();
  anns.destroy();
  for (const request of waiting) request.destroy();
  return took.sort((a, b) => a - b);
}

const percentile = (sorted: number[], p: number): number => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;

/** The load of a server of this many workers: more of autocannon's threads for more workers. */
const loadOf = (workers: number) => ({ ...LOAD, threads: workers > 1 ? 6 : 4, warmUpPasses: workers });

/** The rows of one store: 1 and 8 workers, the empty polls of 1,000 and 10,000 sessions in turn with the bare route of as many processes. */
async function measure(seeded: Seeded, sqliteOne: Map<number, number>, rows: string[][]): Promise<void> {
  const store = seeded.databaseUrl ? "PostgreSQL" : "SQLite";
  const one = new Map<number, number>();
  for (const workers of WORKER_COUNTS) {
    const env = {
      DATA_DIR: seeded.dataDir,
      WORKERS: String(workers),
      POLL_SECONDS: "30",
      ...(seeded.databaseUrl ? { DATABASE_URL: seeded.databaseUrl } : {}),
    };
    const bareServer = await startBenchServer(workers > 1 ? "bareWorkers" : "bareRoute", { WORKERS: String(workers) });
    const fast = await startServerProcess({ ...env, POLL_HOLD_SECONDS: "0" });
    const [bare, ...polls] = await pollLoadsInTurn(
      [bareServer, ...SESSION_COUNTS.map((count) => ({ port: fast.port, sessions: acknowledging(seeded.others.slice(0, count)) }))],
      loadOf(workers),
      ROUNDS,
    );
    fast.child.kill("SIGTERM");
    await fast.exited;
    await bareServer.stop();
    const held = await startServerProcess({ ...env, POLL_HOLD_SECONDS: "25" });
    const took = await deliveries(held.port, seeded);
    held.child.kill("SIGTERM");
    await held.exited;
    for (const [at, count] of SESSION_COUNTS.entries()) {
      const load = polls[at]!;
      if (workers === 1) one.set(count, load.perSecond);
      if (workers === 1 && !seeded.databaseUrl) sqliteOne.set(count, load.perSecond);
      const sqlite = workers === 1 && seeded.databaseUrl ? sqliteOne.get(count) : undefined;
      rows.push([
        `${workers} worker${workers > 1 ? "s" : ""}, ${store}`,
        count.toLocaleString("en"),
        bare!.perSecond.toFixed(0),
        load.perSecond.toFixed(0),
        (load.perSecond / bare!.perSecond).toFixed(2),
        load.p99.toFixed(1),
        String(load.failures),
        count === SESSIONS ? `${percentile(took, 50).toFixed(0)} / ${percentile(took, 99).toFixed(0)}` : "",
        workers > 1 ? (load.perSecond / one.get(count)!).toFixed(2) : "",
        sqlite ? (load.perSecond / sqlite).toFixed(2) : "",
      ]);
    }
  }
}

export async function run(): Promise<void> {
  const postgres = await benchPostgres();
  const stores: Seeded[] = [await seed()];
  try {
    if (postgres) stores.push(await seed(await postgres.database()));
    const rows: string[][] = [];
    const sqliteOne = new Map<number, number>();
    for (const seeded of stores) await measure(seeded, sqliteOne, rows);
    console.log(
      `empty acknowledging polls of 1,000 and ${SESSIONS.toLocaleString("en")} sessions, ${CONNECTIONS} connections, in turn with the bare ` +
        `Fastify route of as many processes, ${ROUNDS} times ${DURATION_S} s each; delivery of ${TEXTS} texts while the ${SESSIONS.toLocaleString("en")} others hold a poll open; ` +
        `loopback, ${availableParallelism()} cores, the load generator (autocannon) on the same machine\n`,
    );
    console.log(
      table(
        [
          "server",
          "sessions",
          "bare route /s",
          "polls /s",
          "/ bare route",
          "p99 ms",
          "failures",
          "delivery median / p99 ms",
          "/ 1 worker",
          "/ SQLite, 1 worker",
        ],
        rows,
      ),
    );
  } finally {
    for (const seeded of stores) rmSync(seeded.dataDir, { recursive: true, force: true });
    postgres?.stop();
  }
}
