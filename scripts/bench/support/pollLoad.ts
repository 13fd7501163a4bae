import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import http from "node:http";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import autocannon from "autocannon";

// Polls of many sessions as fast as a server takes them, driven by autocannon from its own worker
// threads; each request polls as the next session (support/rotateSessions.cjs).

export interface PollLoad {
  perSecond: number;
  p99: number;
  failures: number;
}

export interface PollLoadOptions {
  connections: number;
  /** autocannon's worker threads. */
  threads: number;
  warmUpSeconds: number;
  seconds: number;
}

const rotate = path.join(path.dirname(fileURLToPath(import.meta.url)), "rotateSessions.cjs");
/** Polls the warm-up keeps open at once. */
const WARM_UP_AT_ONCE = 64;

/**
 * One poll of every session first: a process reads a session from the database at its first
 * poll there, and the load measures what comes after.
 */
async function pollEachOnce(port: number, sessions: readonly { body: string; cookie: string }[]): Promise<void> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: WARM_UP_AT_ONCE });
  const one = ({ body, cookie }: { body: string; cookie: string }) =>
    new Promise<void>((resolve, reject) => {
      const request = http.request(
        {
          host: "127.0.0.1",
          port,
          path: "/src/ajx/ref.php",
          method: "POST",
          agent,
          headers: { "content-type": "application/x-www-form-urlencoded", "content-length": Buffer.byteLength(body), cookie },
        },
        (response) => response.resume().on("end", () => resolve()),
      );
      request.on("error", reject);
      request.end(body);
    });
  let next = 0;
  const lane = async () => {
    while (next < sessions.length) await one(sessions[next++]!);
  };
  try {
    await Promise.all([...Array(WARM_UP_AT_ONCE).keys()].map(lane));
  } finally {
    agent.destroy();
  }
}

/** The sessions' poll bodies (`fid`, `device`, and `ack` where they acknowledge) and cookies. */
export async function pollLoad(port: number, sessions: readonly { body: string; cookie: string }[], options: PollLoadOptions): Promise<PollLoad> {
  const folder = mkdtempSync(path.join(tmpdir(), "pager-bench-load-"));
  const file = path.join(folder, "sessions.json");
  writeFileSync(file, JSON.stringify(sessions.map(({ body, cookie }) => ({ body, cookie }))));
  process.env.BENCH_SESSIONS_FILE = file;
  const run = (duration: number) =>
    autocannon({
      url: `http://127.0.0.1:${port}`,
      connections: options.connections,
      workers: options.threads,
      duration,
      requests: [{ method: "POST", path: "/src/ajx/ref.php", headers: { "content-type": "application/x-www-form-urlencoded" }, setupRequest: rotate }],
    });
  try {
    await pollEachOnce(port, sessions);
    if (options.warmUpSeconds > 0) await run(options.warmUpSeconds);
    const result = await run(options.seconds);
    return { perSecond: result.requests.average, p99: result.latency.p99, failures: result.non2xx + result.errors + result.timeouts };
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}
