/*
 * Loads a real server process and prints one table for the group's return and one for the pairs.
 * Each measurement takes a fresh place from a StoreKind, seeds it before the server starts, drives
 * it with BenchClient objects and tears it down again. groupReturn judges recovery from both ends:
 * by what the clients have been told and by what a second database connection reads. run puts
 * SQLite first, because the PostgreSQL ratios divide by its figures.
 */
import { mkdtempSync, rmSync } from "node:fs";
import http from "node:http";
import { availableParallelism, tmpdir } from "node:os";
import path from "node:path";
import { FriendList } from "../../common/friendLists";
import { sql, type Database } from "../../server/src/db/database";
import { openDatabase } from "../../server/src/db/openDatabase";
import { writeRelation } from "../../server/src/db/relations";
import { seedSessions, type SeededSession } from "../../server/src/testing/seedSessions";
import { startServerProcess, type ServerProcess } from "../../server/src/testing/serverProcess";
import { benchPostgres, type BenchPostgres } from "./support/benchDatabase";
import { formPost, type PostOutcome } from "./support/formPost";
import { table } from "./support/table";
import { textBody } from "../../server/src/testing/textTraffic";

// Bursts over shared rows, on SQLite and on PostgreSQL, with 1 and 4 workers, each client with its
// own poll held open and a 20 s time-out of its own:
// - the return: 101 users who are all friends (100 friends each) were swept offline and come back
//   at once, each sending 8 texts; and the outage: they come back while the sweep ends them;
// - the pairs: 1,000 texts among 10 pairs of friends, 40 in flight.
// The PostgreSQL rows are read beside the SQLite ones of the same run.

const GROUP = 101;
const SENDS_EACH = 8;
const PAIRS = 10;
const PAIR_TEXTS = 1000;
/**
 * With 10 pairs, 40 in flight means about four texts at a time within each pair, so sends meet on
 * the same two users.
 */
const IN_FLIGHT = 40;
/**
 * Longer than the 9 s for which the server may hold a poll, so a quiet poll is not taken for a
 * time-out.
 */
const CLIENT_TIMEOUT_MS = 20_000;
/** A run that has not recovered by then counts as not recovered. */
const RECOVERY_BOUND_MS = 120_000;
const WORKER_COUNTS = [1, 4];

interface Place {
  dataDir: string;
  databaseUrl?: string;
}

/**
 * Each fresh() is matched by one drop(), called after the server and the bench's own connections
 * have closed.
 */
interface StoreKind {
  name: "SQLite" | "PostgreSQL";
  fresh(): Promise<Place>;
  drop(place: Place): Promise<void>;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * A multiplicative generator modulo 2^31 - 1, giving a repeatable sequence between 0 and 1. The
 * seed must not be a multiple of the modulus, or every draw is 0. Seed 7 first becomes 117649,
 * which yields about 0.000055.
 */
function seeded(seed: number): () => number {
  return () => {
    seed = (seed * 16807) % 2147483647;
    return seed / 2147483647;
  };
}

/** Sessions that all polled last at `lastPollAt`, with the friendships `pairs` names (both sides Hot). */
async function seed(
  place: Place,
  count: number,
  lastPollAt: number,
  pairs: (sessions: SeededSession[]) => [SeededSession, SeededSession][],
): Promise<SeededSession[]> {
  const db = await openDatabase(place);
  try {
    const sessions = await seedSessions(db, count, lastPollAt, "contention");
    const hot = { list: FriendList.Hot, view: FriendList.Hot, blocker: 0 };
    // One transaction for all friendships: the group of 101 has 5,050 pairs, hence 10,100 relation
    // writes.
    await db.transaction(async () => {
      for (const [a, b] of pairs(sessions)) {
        await writeRelation(db, a.fid, b.fid, hot);
        await writeRelation(db, b.fid, a.fid, hot);
      }
    });
    return sessions;
  } finally {
    // Closed even on failure, and before the caller starts the server on the same place.
    await db.close();
  }
}

async function startServer(place: Place, workers: number): Promise<ServerProcess> {
  return startServerProcess({
    DATA_DIR: place.dataDir,
    WORKERS: String(workers),
    // The sweep runs every 10 s.
    POLL_SECONDS: "10",
    POLL_HOLD_SECONDS: "9",
    ...(place.databaseUrl ? { DATABASE_URL: place.databaseUrl } : {}),
  });
}

async function stopServer(server: ServerProcess): Promise<void> {
  server.child.kill("SIGTERM");
  // Allows 15 s for an orderly exit, then kills. Either way the process has gone before this
  // returns, so the caller can remove its data.
  const stopped = await Promise.race([server.exited.then(() => true), sleep(15_000).then(() => false)]);
  if (!stopped) {
    server.child.kill("SIGKILL");
    await server.exited;
  }
}

interface Tally {
  ok: number;
  timeouts: number;
  serverErrors: number;
  other: number;
}

const newTally = (): Tally => ({ ok: 0, timeouts: 0, serverErrors: 0, other: 0 });

/**
 * Sorts one outcome into exactly one bucket. A 200 counts as ok just when its body is "1"; a 200
 * with another body, or a status such as 403, lands in other.
 */
function count(tally: Tally, outcome: PostOutcome): void {
  if (outcome.kind === "timeout") tally.timeouts++;
  else if (outcome.kind === "failed") tally.other++;
  else if (outcome.status >= 500) tally.serverErrors++;
  else if (outcome.status === 200 && outcome.text === "1") tally.ok++;
  else tally.other++;
}

/** A user's client: its poll loop, what it has applied, and its own connection for sends. */
class BenchClient {
  /**
   * The highest queue id applied so far, sent with the next poll and used to skip entries that
   * come again.
   */
  private ack = 0;
  private stopped = false;
  /**
   * Polls and sends have separate agents of one socket each: on a shared socket, a send would wait
   * behind the held poll.
   */
  private readonly polls = new http.Agent({ keepAlive: true, maxSockets: 1 });
  readonly sends = new http.Agent({ keepAlive: true, maxSockets: 1 });
  /** The presence of each person as this client shows it: 1 online (as the load left them), 0 offline. */
  readonly presence = new Map<number, number>();
  readonly titles = new Set<string>();
  pollFailures = 0;
  private loop: Promise<void> | null = null;

  constructor(
    readonly session: SeededSession,
    private readonly port: number,
  ) {}

  /**
   * Starts the loop without waiting for it; the promise is kept so that stop can wait for its end.
   */
  start(): void {
    this.loop = (async () => {
      while (!this.stopped) {
        const outcome = await formPost(
          this.polls,
          this.port,
          "/src/ajx/ref.php",
          `${this.session.body}&ack=${this.ack}`,
          this.session.cookie,
          CLIENT_TIMEOUT_MS,
        );
        // An outcome that arrives after stop is dropped, so the poll cut off by closing the agent
        // is not counted as a failure.
        if (this.stopped) return;
        if (outcome.kind !== "answer" || outcome.status !== 200) {
          this.pollFailures++;
          // The pause keeps a client from spinning when the server refuses or drops polls at once.
          await sleep(500);
          continue;
        }
        // An answer that is not a list carries no entries, so the client polls again at once with
        // the same ack.
        if (!outcome.text.startsWith("[")) continue;
        // The first element of the answer is the entry count, not an entry, so slice(1) passes
        // over it.
        for (const entry of (JSON.parse(outcome.text) as { fid: number; sid: number; qid: number; title?: string }[]).slice(1)) {
          if (entry.qid <= this.ack) continue;
          this.ack = entry.qid;
          if (entry.sid === 0 || entry.sid === 1) this.presence.set(entry.fid, entry.sid);
          if (entry.sid === 32) this.titles.add(String(entry.title));
        }
      }
    })();
  }

  /**
   * The title goes into the form body unescaped, so callers must pass plain ones such as r3x0.
   */
  send(to: number, title: string): Promise<PostOutcome> {
    const fields = `${this.session.body}&lg=0&sid=1&q=1&opp=${encodeURIComponent(JSON.stringify([to]))}&sent=20261223120000&title=${title}&body=b`;
    return formPost(this.sends, this.port, "/sp/1/sa.php", fields, this.session.cookie, CLIENT_TIMEOUT_MS);
  }

  /**
   * Someone this client has heard nothing about counts as online, the state the load left them in.
   * A client told of a 0 therefore needs a later 1 before this holds.
   */
  sees(fids: readonly number[]): boolean {
    return fids.every((fid) => (this.presence.get(fid) ?? 1) === 1);
  }

  /**
   * The flag is set before the agents are destroyed, so the loop leaves instead of retrying. A
   * second call does no harm, which groupReturn relies on when its finally block stops the clients
   * again.
   */
  async stop(): Promise<void> {
    this.stopped = true;
    this.polls.destroy();
    this.sends.destroy();
    await this.loop;
  }
}

/**
 * The query must name its count n. Number() also accepts a count delivered as a string, so the
 * comparisons with === work on both stores.
 */
const countOf = async (db: Database, text: string): Promise<number> => Number(((await sql(db, text).get()) as { n: number }).n);

/**
 * Tests first and sleeps afterwards, so a condition that already holds costs no delay. The
 * deadline is checked between tests, so a slow test can overrun it; running out gives false, not
 * an error.
 */
async function waitFor(condition: () => Promise<boolean>, boundMs: number, stepMs = 100): Promise<boolean> {
  const deadline = performance.now() + boundMs;
  while (performance.now() < deadline) {
    if (await condition()) return true;
    await sleep(stepMs);
  }
  return false;
}

interface ReturnFigures {
  /**
   * Null in the outage case, where the sweep's end is not timed, and also when the sweep outlasts
   * the bound.
   */
  sweepS: number | null;
  recoveryS: number | null;
  sends: Tally;
  /** PostgreSQL: connections still in a statement or a transaction once the clients have left. */
  busyAfter: number | null;
}

/**
 * The group swept offline, then back: `overlap` sends the clients in as soon as the sweep begins
 * (an outage of every server: they come back while it ends them), else once it has ended them all.
 */
async function groupReturn(store: StoreKind, workers: number, overlap: boolean): Promise<ReturnFigures> {
  const place = await store.fresh();
  // Pairs each user with those after them in the list, so each friendship appears once; seed
  // writes both directions.
  const everyone = (sessions: SeededSession[]) => sessions.flatMap((a, i) => sessions.slice(i + 1).map((b) => [a, b] as [SeededSession, SeededSession]));
  // A last poll ten minutes in the past makes the sessions stale before the server starts.
  const sessions = await seed(place, GROUP, Date.now() - 10 * 60_000, everyone);
  const server = await startServer(place, workers);
  const watcher = await openDatabase(place);
  const clients = sessions.map((session) => new BenchClient(session, server.port));
  try {
    const online = () => countOf(watcher, "SELECT COUNT(*) AS n FROM accounts WHERE online = 1");
    // The first drop in the online count marks the start of the sweep. The 20 ms step keeps the
    // outage clients close behind it.
    if (!(await waitFor(async () => (await online()) < GROUP, 30_000, 20))) throw new Error("no sweep began");
    const sweepBegan = performance.now();
    let sweepS: number | null = null;
    if (!overlap) {
      const ended = await waitFor(async () => (await online()) === 0, RECOVERY_BOUND_MS, 50);
      sweepS = ended ? (performance.now() - sweepBegan) / 1000 : null;
    }
    const returned = performance.now();
    // The fixed seed gives the same draws in each run, but the clients share them, so answer times
    // decide who takes which.
    const random = seeded(7);
    const sends = newTally();
    let sendsDone = 0;
    for (const client of clients) client.start();
    const sending = clients.map(async (client, i) => {
      for (let k = 0; k < SENDS_EACH; k++) {
        // The offset runs from 1 to 100, so a client cannot pick itself: client 5 with offset 100
        // gives 105 % 101 = 4.
        const friend = sessions[(i + 1 + Math.floor(random() * (GROUP - 1))) % GROUP]!;
        count(sends, await client.send(friend.fid, `r${i}x${k}`));
      }
      // Counts clients that have finished all eight sends, whatever the outcomes, so GROUP is the
      // target.
      sendsDone++;
    });
    const fids = sessions.map((s) => s.fid);
    // The checks in memory come first, so the two database counts run just when every client has
    // finished sending and sees the others online.
    const recovered = await waitFor(
      async () =>
        sendsDone === GROUP &&
        clients.every((client) => client.sees(fids.filter((fid) => fid !== client.session.fid))) &&
        (await online()) === GROUP &&
        (await countOf(watcher, "SELECT COUNT(*) AS n FROM events")) === 0,
      RECOVERY_BOUND_MS,
    );
    const recoveryS = recovered ? (performance.now() - returned) / 1000 : null;
    // After a failed recovery some sends may still be running. Eight time-outs in a row take 160
    // s, longer than the 120 s bound plus these 21 s, so the wait is capped and the tally can stay
    // short of the full number.
    await Promise.race([Promise.all(sending), sleep(CLIENT_TIMEOUT_MS + 1000)]);
    await Promise.all(clients.map((client) => client.stop()));
    let busyAfter: number | null = null;
    if (place.databaseUrl) {
      // Gives statements already under way two seconds to finish, so what is counted next has
      // outlived its clients.
      await sleep(2000);
      // A session that is idle in transaction has a state other than plain idle, so it counts as
      // busy; the watcher's own connection is left out.
      busyAfter = await countOf(
        watcher,
        "SELECT COUNT(*) AS n FROM pg_stat_activity WHERE datname = current_database() AND state <> 'idle' AND pid <> pg_backend_pid()",
      );
    }
    return { sweepS, recoveryS, sends, busyAfter };
  } finally {
    // Clients, watcher and server go in that order before the drop, so nothing still holds the
    // files or the database open.
    await Promise.all(clients.map((client) => client.stop()));
    await watcher.close();
    await stopServer(server);
    await store.drop(place);
  }
}

interface PairFigures {
  seconds: number;
  texts: Tally;
  /**
   * Distinct titles received, added up over all clients; it can exceed the ok count when a text
   * arrives although its answer timed out.
   */
  delivered: number;
}

/** 1,000 texts among 10 pairs, each text from one of a pair to the other, 40 in flight. */
async function pairTexts(store: StoreKind, workers: number): Promise<PairFigures> {
  const place = await store.fresh();
  // Neighbours in the list form the pairs: 0 with 1, 2 with 3, up to 18 with 19.
  const sessions = await seed(place, PAIRS * 2, Date.now(), (all) => Array.from({ length: PAIRS }, (_, k) => [all[2 * k]!, all[2 * k + 1]!]));
  const server = await startServer(place, workers);
  const clients = sessions.map((session) => new BenchClient(session, server.port));
  try {
    for (const client of clients) client.start();
    const texts = newTally();
    let next = 0;
    const began = performance.now();
    await Promise.all(
      Array.from({ length: IN_FLIGHT }, async () => {
        // The 40 senders share one counter. No await stands between the test and the increment, so
        // each number is taken once and none goes past the total.
        while (next < PAIR_TEXTS) {
          const k = next++;
          const pair = k % PAIRS;
          // The direction turns after each round of ten. Text 3 goes from client 6 to client 7,
          // text 13 from 7 back to 6, and text 23 from 6 to 7 again.
          const forth = Math.floor(k / PAIRS) % 2 === 0;
          const from = clients[2 * pair + (forth ? 0 : 1)]!;
          const to = clients[2 * pair + (forth ? 1 : 0)]!;
          // Each sender has connections of its own beside the in-flight count.
          const agent = new http.Agent({ keepAlive: false });
          // The number makes each title unique, which lets the receivers' sets of titles serve as
          // a delivery count.
          const fields = textBody(from.session, to.session, `p${k}`);
          count(texts, await formPost(agent, server.port, "/sp/1/sa.php", fields, from.session.cookie, CLIENT_TIMEOUT_MS));
          agent.destroy();
        }
      }),
    );
    // Taken once the last send is answered, so waiting for deliveries below does not lower the
    // rate.
    const seconds = (performance.now() - began) / 1000;
    const delivered = () => clients.reduce((sum, client) => sum + client.titles.size, 0);
    // A shortfall after 30 s raises no error; it shows in the table as delivered below answered.
    await waitFor(async () => delivered() >= texts.ok, 30_000);
    return { seconds, texts, delivered: delivered() };
  } finally {
    await Promise.all(clients.map((client) => client.stop()));
    await stopServer(server);
    await store.drop(place);
  }
}

/**
 * A missing time prints as "> 120", the bound it went past.
 */
const seconds = (s: number | null) => (s === null ? `> ${RECOVERY_BOUND_MS / 1000}` : s.toFixed(1));
/**
 * Leaves the cell empty when either run has no time to compare.
 */
const ratio = (value: number | null, reference: number | null) =>
  value === null || reference === null || reference === 0 ? "" : (value / reference).toFixed(2);

export async function run(): Promise<void> {
  // Null leaves SQLite as the sole store, and the tables then have no PostgreSQL rows.
  const postgres: BenchPostgres | null = await benchPostgres();
  const stores: StoreKind[] = [
    {
      name: "SQLite",
      fresh: async () => ({ dataDir: mkdtempSync(path.join(tmpdir(), "pager-bench-contention-")) }),
      drop: async (place) => rmSync(place.dataDir, { recursive: true, force: true }),
    },
  ];
  if (postgres) {
    stores.push({
      name: "PostgreSQL",
      // A PostgreSQL run still needs a data directory for the server, so drop removes both.
      fresh: async () => ({ dataDir: mkdtempSync(path.join(tmpdir(), "pager-bench-contention-")), databaseUrl: await postgres.database() }),
      drop: async (place) => {
        rmSync(place.dataDir, { recursive: true, force: true });
        await postgres.drop(place.databaseUrl!);
      },
    });
  }
  // Accepts return, outage or pairs to run one load; unset or empty runs all three, and another
  // value matches none.
  const only = process.env.BENCH_CONTENTION;
  try {
    const returnRows: string[][] = [];
    const pairRows: string[][] = [];
    // Keyed by workers and load, such as "4/true" for the outage with four workers, so a
    // PostgreSQL row is divided by the SQLite run of the same shape.
    const sqliteReturn = new Map<string, number | null>();
    const sqlitePairs = new Map<number, number>();
    for (const store of stores) {
      for (const workers of WORKER_COUNTS) {
        const where = `${store.name}, ${workers} worker${workers > 1 ? "s" : ""}`;
        for (const overlap of [false, true]) {
          if (only && only !== (overlap ? "outage" : "return")) continue;
          const figures = await groupReturn(store, workers, overlap);
          const key = `${workers}/${overlap}`;
          if (store.name === "SQLite") sqliteReturn.set(key, figures.recoveryS);
          const { sends } = figures;
          returnRows.push([
            where,
            overlap ? "outage" : "return",
            figures.sweepS === null ? "" : figures.sweepS.toFixed(1),
            seconds(figures.recoveryS),
            store.name === "SQLite" ? "1.00" : ratio(figures.recoveryS, sqliteReturn.get(key) ?? null),
            `${sends.ok} / ${GROUP * SENDS_EACH}`,
            String(sends.timeouts),
            String(sends.serverErrors),
            figures.busyAfter === null ? "" : String(figures.busyAfter),
          ]);
        }
        // The pairs are the last step for a worker count, so this skips nothing else.
        if (only && only !== "pairs") continue;
        const pairs = await pairTexts(store, workers);
        if (store.name === "SQLite") sqlitePairs.set(workers, pairs.seconds);
        // The rate counts accepted texts alone: 900 ok in 4.5 s gives 200, however many were sent.
        pairRows.push([
          where,
          pairs.seconds.toFixed(1),
          (pairs.texts.ok / pairs.seconds).toFixed(0),
          store.name === "SQLite" ? "1.00" : ratio(pairs.seconds, sqlitePairs.get(workers) ?? null),
          `${pairs.texts.ok} / ${PAIR_TEXTS}`,
          String(pairs.texts.timeouts),
          String(pairs.texts.serverErrors),
          String(pairs.delivered),
        ]);
      }
    }
    if (returnRows.length > 0) {
      console.log(
        `${GROUP} users who are all friends, swept offline, come back at once (return) or while the sweep runs (outage), each sending ${SENDS_EACH} texts; ` +
          `recovery: every text answered, everyone online for everyone, every queue empty; client time-out ${CLIENT_TIMEOUT_MS / 1000} s; loopback, ${availableParallelism()} cores\n`,
      );
      console.log(table(["server", "load", "sweep s", "recovery s", "/ SQLite", "texts answered", "time-outs", "5xx", "busy after"], returnRows));
    }
    if (pairRows.length > 0) {
      console.log(`\n${PAIR_TEXTS.toLocaleString("en")} texts among ${PAIRS} pairs of friends, ${IN_FLIGHT} in flight, every client polling\n`);
      console.log(table(["server", "seconds", "texts /s", "time / SQLite", "answered", "time-outs", "5xx", "delivered"], pairRows));
    }
  } finally {
    // Runs after a failed measurement too, so the PostgreSQL helper is not left behind.
    postgres?.stop();
  }
}
