/*
 * Seeds a store with pairs of friends, starts a server process with several workers on it, and
 * keeps traffic running while the workers are replaced. Each user has a sending loop and a polling
 * loop, which share the list of acknowledged sends, the failure count and the stop flag.
 * Timestamps taken around the signal later cut the sends into a steady window and a reload window,
 * which become one table row. The order matters: the seeding connection closes before the server
 * starts, and the loops end before the server is told to stop.
 */
import { mkdtempSync, rmSync } from "node:fs";
import http from "node:http";
import { availableParallelism, tmpdir } from "node:os";
import path from "node:path";
import { openDatabase } from "../../server/src/db/openDatabase";
import { makeFriends, seedSessions, type SeededSession } from "../../server/src/testing/seedSessions";
import { startServerProcess } from "../../server/src/testing/serverProcess";
import { textBody } from "../../server/src/testing/textTraffic";
import { benchPostgres } from "./support/benchDatabase";
import { formPost } from "./support/formPost";
import { table } from "./support/table";

// A reload (SIGHUP to the primary) of 4 workers while pairs of friends send each other texts and
// hold acknowledging polls over keep-alive connections: the texts acknowledged a second while the
// workers are replaced, beside the same traffic's rate just before it in the same run, how long the
// reload took, and the requests that failed (which must be none).

const WORKERS = 4;
/**
 * Each pair is two users, so 8 pairs make 16 sessions and, at two loops a user, 32 client loops.
 */
const PAIRS = 8;
/** Longer than a poll's whole hold: a request still without an answer then has failed. */
const POST_TIMEOUT_MS = 60_000;
const STEADY_MS = 3000;

interface Seeded {
  dataDir: string;
  databaseUrl?: string;
  pairs: [SeededSession, SeededSession][];
}

/**
 * Makes a data directory of its own for each store, also when `databaseUrl` names a database
 * elsewhere.
 */
async function seed(databaseUrl?: string): Promise<Seeded> {
  const dataDir = mkdtempSync(path.join(tmpdir(), "pager-bench-reload-"));
  const db = await openDatabase({ dataDir, databaseUrl });
  const sessions = await seedSessions(db, PAIRS * 2, Date.now(), "reload");
  const pairs: [SeededSession, SeededSession][] = [];
  for (let i = 0; i < PAIRS; i++) {
    // Neighbours in the session list become friends: pair 3 is sessions 6 and 7.
    await makeFriends(db, sessions[2 * i]!, sessions[2 * i + 1]!);
    pairs.push([sessions[2 * i]!, sessions[2 * i + 1]!]);
  }
  await db.close();
  return { dataDir, databaseUrl, pairs };
}

/** A POST's status and text; one that failed or timed out counts as status 0. */
async function post(agent: http.Agent, port: number, target: string, body: string, cookie: string): Promise<{ status: number; text: string }> {
  // Turning a failure into status 0 rather than throwing keeps a client loop running, so that one
  // lost request is counted and does not end the run.
  const outcome = await formPost(agent, port, target, body, cookie, POST_TIMEOUT_MS);
  return outcome.kind === "answer" ? outcome : { status: 0, text: "" };
}

const percentile = (sorted: number[], p: number): number => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;

async function measure(seeded: Seeded): Promise<string[]> {
  const server = await startServerProcess({
    DATA_DIR: seeded.dataDir,
    WORKERS: String(WORKERS),
    POLL_SECONDS: "30",
    POLL_HOLD_SECONDS: "25",
    LOG_LEVEL: "info",
    ...(seeded.databaseUrl ? { DATABASE_URL: seeded.databaseUrl } : {}),
  });
  /** Completion time and duration of every acknowledged send. */
  const sends: { at: number; ms: number }[] = [];
  let failures = 0;
  let stop = false;
  // Sends the next text only once the last is answered, so the rate follows the server's speed.
  // The counter in the text's id keeps one user's texts apart.
  const sender = async (self: SeededSession, friend: SeededSession) => {
    const agent = new http.Agent({ keepAlive: true, timeout: 2000 });
    for (let n = 0; !stop; n++) {
      const began = performance.now();
      const answer = await post(agent, server.port, "/sp/1/sa.php", textBody(self, friend, `${self.fid}-${n}`), self.cookie);
      if (answer.status === 200 && answer.text === "1") sends.push({ at: performance.now(), ms: performance.now() - began });
      else failures++;
    }
    agent.destroy();
  };
  // Polls again as soon as the last poll is answered, telling the server the highest `qid`
  // received so far.
  const receiver = async (self: SeededSession) => {
    const agent = new http.Agent({ keepAlive: true, timeout: 2000 });
    let ack = 0;
    while (!stop) {
      const answer = await post(agent, server.port, "/src/ajx/ref.php", `${self.body}&ack=${ack}`, self.cookie);
      // The first element of the array is not an entry and is skipped. With `ack` at 7 and entries
      // 8 and 9, the next poll sends 9; without entries it stays at 7, and it never goes back.
      if (answer.status !== 200) failures++;
      else if (answer.text.startsWith("[")) ack = Math.max(ack, ...(JSON.parse(answer.text) as { qid: number }[]).slice(1).map((e) => e.qid));
    }
    agent.destroy();
  };
  const clients = seeded.pairs.flatMap(([a, b]) => [sender(a, b), sender(b, a), receiver(a), receiver(b)]);
  // Sends finished in this first second fall in neither window, which keeps the start-up out of
  // the steady rate.
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const steadyFrom = performance.now();
  await new Promise((resolve) => setTimeout(resolve, STEADY_MS));
  const reloadFrom = performance.now();
  server.child.kill("SIGHUP");
  // The output is looked at every 10 ms, so the reload time is that coarse.
  while (!server.output().includes("reload done")) await new Promise((resolve) => setTimeout(resolve, 10));
  const reloadTo = performance.now();
  // The loops read the flag only between requests, so each still finishes the one in flight.
  stop = true;
  // The receivers' last polls wait for news: a text from each friend ends them.
  await Promise.all(
    seeded.pairs.flatMap(([a, b]) => [
      post(new http.Agent(), server.port, "/sp/1/sa.php", textBody(a, b, "end"), a.cookie),
      post(new http.Agent(), server.port, "/sp/1/sa.php", textBody(b, a, "end"), b.cookie),
    ]),
  );
  // The server must live until the loops end, or their open requests would count as failures.
  await Promise.all(clients);
  server.child.kill("SIGTERM");
  await server.exited;

  // A send belongs to the window it was completed in, even if it began earlier. The end is
  // exclusive, so none counts in both.
  const within = (from: number, to: number) => sends.filter((s) => s.at >= from && s.at < to);
  const steady = within(steadyFrom, reloadFrom);
  const reloading = within(reloadFrom, reloadTo);
  // The windows differ in length, hence rates: 6,000 texts in 3,000 ms are 2,000 a second.
  const steadyRate = steady.length / ((reloadFrom - steadyFrom) / 1000);
  const reloadRate = reloading.length / ((reloadTo - reloadFrom) / 1000);
  const p99 = (list: { ms: number }[]) =>
    percentile(
      list.map((s) => s.ms).sort((x, y) => x - y),
      99,
    );
  return [
    seeded.databaseUrl ? "PostgreSQL" : "SQLite",
    steadyRate.toFixed(0),
    reloadRate.toFixed(0),
    (reloadRate / steadyRate).toFixed(2),
    `${p99(steady).toFixed(0)} / ${p99(reloading).toFixed(0)}`,
    (reloadTo - reloadFrom).toFixed(0),
    String(failures),
  ];
}

export async function run(): Promise<void> {
  const postgres = await benchPostgres();
  const stores: Seeded[] = [await seed()];
  try {
    if (postgres) stores.push(await seed(await postgres.database()));
    const rows: string[][] = [];
    // One store after another, so that the two servers do not compete for the machine.
    for (const seeded of stores) rows.push(await measure(seeded));
    console.log(
      `${WORKERS} workers reloaded while ${PAIRS * 2} users send texts one after another and hold acknowledging polls, keep-alive connections; loopback, ${availableParallelism()} cores\n`,
    );
    console.log(
      table(["store", "texts /s before", "texts /s during the reload", "/ before", "send p99 ms before / during", "reload ms", "failed requests"], rows),
    );
  } finally {
    for (const seeded of stores) rmSync(seeded.dataDir, { recursive: true, force: true });
    postgres?.stop();
  }
}
