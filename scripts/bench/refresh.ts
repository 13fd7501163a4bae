import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import autocannon from "autocannon";
import { startBenchServer, type BenchServer } from "./support/benchProcess";
import { table } from "./support/table";

// Empty polls a second of /src/ajx/ref.php for many running sessions, each poll acknowledging as
// our client's do, beside the bare Fastify route (formbody, one POST route answering "") in the
// same run. Holding is off, so that an empty poll is answered at once. autocannon drives the load
// from its own worker threads; each server runs in a process of its own.

const SESSION_COUNTS = [1_000, 10_000];
const CONNECTIONS = 100;
const WARM_UP_S = 1;
const DURATION_S = 5;
const rotate = path.join(path.dirname(fileURLToPath(import.meta.url)), "support/rotateSessions.cjs");

interface Load {
  perSecond: number;
  p99: number;
  failures: number;
}

async function load(server: BenchServer, seconds: number): Promise<Load> {
  const folder = mkdtempSync(path.join(tmpdir(), "pager-bench-load-"));
  const file = path.join(folder, "sessions.json");
  writeFileSync(file, JSON.stringify(server.sessions.map(({ body, cookie }) => ({ body, cookie }))));
  process.env.BENCH_SESSIONS_FILE = file;
  try {
    const result = await autocannon({
      url: `http://127.0.0.1:${server.port}`,
      connections: CONNECTIONS,
      workers: 2,
      duration: seconds,
      requests: [
        {
          method: "POST",
          path: "/src/ajx/ref.php",
          headers: { "content-type": "application/x-www-form-urlencoded" },
          setupRequest: rotate,
        },
      ],
    });
    return { perSecond: result.requests.average, p99: result.latency.p99, failures: result.non2xx + result.errors + result.timeouts };
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

async function measure(name: "pagerServer" | "bareRoute", env: Record<string, string>): Promise<Load> {
  const server = await startBenchServer(name, env);
  try {
    await load(server, WARM_UP_S);
    return await load(server, DURATION_S);
  } finally {
    await server.stop();
  }
}

export async function run(): Promise<void> {
  const rows: string[][] = [];
  for (const count of SESSION_COUNTS) {
    const bare = await measure("bareRoute", {});
    const polls = await measure("pagerServer", { SESSIONS: String(count), POLL_HOLD_SECONDS: "0" });
    rows.push([
      count.toLocaleString("en"),
      bare.perSecond.toFixed(0),
      polls.perSecond.toFixed(0),
      (polls.perSecond / bare.perSecond).toFixed(2),
      bare.p99.toFixed(1),
      polls.p99.toFixed(1),
      String(polls.failures + bare.failures),
    ]);
  }
  console.log(`/src/ajx/ref.php, empty queues, ${CONNECTIONS} keep-alive connections, ${DURATION_S} s each after ${WARM_UP_S} s, loopback\n`);
  console.log(table(["sessions", "bare route /s", "polls /s", "ratio", "bare p99 ms", "polls p99 ms", "failures"], rows));
}
