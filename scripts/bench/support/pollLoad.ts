import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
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
    if (options.warmUpSeconds > 0) await run(options.warmUpSeconds);
    const result = await run(options.seconds);
    return { perSecond: result.requests.average, p99: result.latency.p99, failures: result.non2xx + result.errors + result.timeouts };
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}
