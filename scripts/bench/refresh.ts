import http from "node:http";
import { Worker, isMainThread, parentPort, workerData } from "node:worker_threads";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { buildServer } from "../../server/src/app";
import { seedSessions } from "../../server/src/testing/seedSessions";
import { readSettings } from "../../server/src/settings";

// Requests per second and latency of /src/ajx/ref.php for many sessions polling an empty queue,
// on loopback. The sessions are written straight into the database (no mail, no password hashing),
// then polled round-robin for a fixed time by keep-alive connections in worker threads, so that the
// load does not share the server's thread.

const SESSION_COUNTS = [1_000, 10_000];
const WORKERS = 2;
const CONNECTIONS_PER_WORKER = 16;
const CONNECTIONS = WORKERS * CONNECTIONS_PER_WORKER;
const WARM_UP_MS = 500;
const MEASURE_MS = 4_000;

interface Session {
  body: string;
  cookie: string;
}

function poll(agent: http.Agent, port: number, session: Session): Promise<number> {
  return new Promise((resolve, reject) => {
    const started = process.hrtime.bigint();
    const request = http.request(
      {
        host: "127.0.0.1",
        port,
        path: "/src/ajx/ref.php",
        method: "POST",
        agent,
        headers: {
          "content-type": "application/x-www-form-urlencoded",
          "content-length": Buffer.byteLength(session.body),
          cookie: session.cookie,
        },
      },
      (response) => {
        let text = "";
        response.setEncoding("utf8");
        response.on("data", (chunk: string) => (text += chunk));
        response.on("end", () => {
          if (response.statusCode !== 200 || text !== "") reject(new Error(`unexpected answer ${response.statusCode} "${text}"`));
          else resolve(Number(process.hrtime.bigint() - started) / 1e6);
        });
      },
    );
    request.on("error", reject);
    request.end(session.body);
  });
}

interface LoadJob {
  port: number;
  sessions: Session[];
}

/** One load worker: polls its sessions round-robin, answers the latencies of the measured part. */
async function load({ port, sessions }: LoadJob): Promise<number[]> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: CONNECTIONS_PER_WORKER });
  let next = 0;
  const latencies: number[] = [];
  let recording = false;
  let stop = false;
  const connection = async () => {
    while (!stop) {
      const ms = await poll(agent, port, sessions[next++ % sessions.length]!);
      if (recording) latencies.push(ms);
    }
  };
  const connections = Array.from({ length: CONNECTIONS_PER_WORKER }, connection);
  await new Promise((resolve) => setTimeout(resolve, WARM_UP_MS));
  recording = true;
  await new Promise((resolve) => setTimeout(resolve, MEASURE_MS));
  recording = false;
  stop = true;
  await Promise.all(connections);
  agent.destroy();
  return latencies;
}

/** The worker runs this very file, compiled on the fly as the main thread's was. */
const loadWorkerCode = `import("tsx/esm/api").then((tsx) => { tsx.register(); return import(${JSON.stringify(import.meta.url)}); })`;

if (!isMainThread && parentPort) parentPort.postMessage(await load(workerData as LoadJob));

const percentile = (sorted: number[], p: number): number => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;

async function measure(count: number): Promise<string[]> {
  const dataDir = mkdtempSync(path.join(tmpdir(), "pager-bench-"));
  const app = await buildServer(readSettings({ DATA_DIR: dataDir, CLIENT_DIR: path.join(dataDir, "none") }), { sweepMs: 0 });
  try {
    await app.listen({ port: 0, host: "127.0.0.1" });
    const address = app.server.address();
    const port = typeof address === "object" && address ? address.port : 0;
    const { db } = app.pager;
    const sessions: Session[] = seedSessions(db, count, Date.now(), "bench");

    const latencies = (
      await Promise.all(
        Array.from({ length: WORKERS }, (_, w) => {
          const share = sessions.filter((_, i) => i % WORKERS === w);
          return new Promise<number[]>((resolve, reject) => {
            const worker = new Worker(loadWorkerCode, { eval: true, workerData: { port, sessions: share } satisfies LoadJob });
            worker.once("message", (result: number[]) => resolve(result));
            worker.once("error", reject);
          });
        }),
      )
    ).flat();
    const elapsed = MEASURE_MS / 1000;
    latencies.sort((a, b) => a - b);
    return [
      count.toLocaleString("en"),
      String(latencies.length),
      (latencies.length / elapsed).toFixed(0),
      percentile(latencies, 50).toFixed(2),
      percentile(latencies, 99).toFixed(2),
    ];
  } finally {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

function table(head: string[], rows: string[][]): string {
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
  const line = (cells: string[]) => `| ${cells.map((c, i) => c.padStart(widths[i]!)).join(" | ")} |`;
  return [line(head), `|${widths.map((w) => "-".repeat(w + 2)).join("|")}|`, ...rows.map(line)].join("\n");
}

export async function run(): Promise<void> {
  const rows: string[][] = [];
  for (const count of SESSION_COUNTS) rows.push(await measure(count));
  console.log(`/src/ajx/ref.php, empty queues, ${CONNECTIONS} keep-alive connections, ${MEASURE_MS / 1000} s each, loopback\n`);
  console.log(table(["sessions", "requests", "requests/s", "p50 ms", "p99 ms"], rows));
}
