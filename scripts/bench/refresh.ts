import { benchPostgres } from "./support/benchDatabase";
import { startBenchServer } from "./support/benchProcess";
import { pollLoadsInTurn, type PollLoad } from "./support/pollLoad";
import { table } from "./support/table";

// Empty polls a second of /src/ajx/ref.php for many running sessions, each poll acknowledging as
// our client's do, beside the bare Fastify route (formbody, one POST route answering "") in the
// same run, on SQLite and on PostgreSQL (BENCH_DATABASE_URL's server, else one the run starts).
// Holding is off, so that an empty poll is answered at once. autocannon drives the load from its
// own worker threads on the same machine; each server runs in a process of its own.

const SESSION_COUNTS = [1_000, 10_000];
const CONNECTIONS = 100;
const WARM_UP_S = 1;
const DURATION_S = 2;
/** The bare route and the server take turns this many times, so that both meet the machine alike. */
const ROUNDS = 3;
const LOAD = { connections: CONNECTIONS, threads: 2, warmUpSeconds: WARM_UP_S, seconds: DURATION_S };

/** The bare route and the server, loaded in turn. */
async function measure(env: Record<string, string>): Promise<{ bare: PollLoad; polls: PollLoad }> {
  const bareServer = await startBenchServer("bareRoute", {});
  const pager = await startBenchServer("pagerServer", env);
  try {
    const [bare, polls] = await pollLoadsInTurn([bareServer, pager], LOAD, ROUNDS);
    return { bare: bare!, polls: polls! };
  } finally {
    await pager.stop();
    await bareServer.stop();
  }
}

export async function run(): Promise<void> {
  const postgres = await benchPostgres();
  const rows: string[][] = [];
  try {
    for (const count of SESSION_COUNTS) {
      let sqlite = 0;
      for (const store of postgres ? ["SQLite", "PostgreSQL"] : ["SQLite"]) {
        const databaseUrl = store === "PostgreSQL" ? await postgres!.database() : null;
        const { bare, polls } = await measure({ SESSIONS: String(count), POLL_HOLD_SECONDS: "0", ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}) });
        if (databaseUrl) await postgres!.drop(databaseUrl);
        else sqlite = polls.perSecond;
        rows.push([
          count.toLocaleString("en"),
          store,
          bare.perSecond.toFixed(0),
          polls.perSecond.toFixed(0),
          (polls.perSecond / bare.perSecond).toFixed(2),
          databaseUrl && sqlite > 0 ? (polls.perSecond / sqlite).toFixed(2) : "",
          bare.p99.toFixed(1),
          polls.p99.toFixed(1),
          String(polls.failures + bare.failures),
        ]);
      }
    }
  } finally {
    postgres?.stop();
  }
  console.log(
    `/src/ajx/ref.php, empty queues, one process, ${CONNECTIONS} keep-alive connections, the bare route and the server in turn ` +
      `${ROUNDS} times ${DURATION_S} s each after ${WARM_UP_S} s, ` +
      `loopback (the load generator shares the machine)\n`,
  );
  console.log(table(["sessions", "store", "bare route /s", "polls /s", "/ bare route", "/ SQLite", "bare p99 ms", "polls p99 ms", "failures"], rows));
}
