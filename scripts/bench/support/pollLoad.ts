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
  /** How often every session is polled before: as often as the server has workers. */
  warmUpPasses?: number;
}

const rotate = path.join(path.dirname(fileURLToPath(import.meta.url)), "rotateSessions.cjs");
type Sessions = readonly { body: string; cookie: string }[];

/** Polls the warm-up keeps open at once. */
const WARM_UP_AT_ONCE = 64;

/**
 * Every session polled first, `passes` times: a process reads a session from the database at its
 * first poll there, and the load measures what comes after. Each lane keeps one connection (which
 * one worker of several serves) and takes every lane-th session, one further at each pass, so that
 * over as many passes as workers each session reaches every worker.
 */
async function pollEachFirst(port: number, sessions: Sessions, passes: number): Promise<void> {
  const lanes = [...Array(WARM_UP_AT_ONCE).keys()].map(() => new http.Agent({ keepAlive: true, maxSockets: 1 }));
  const one = (agent: http.Agent, { body, cookie }: { body: string; cookie: string }) =>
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
  try {
    for (let pass = 0; pass < passes; pass++) {
      await Promise.all(
        lanes.map(async (agent, lane) => {
          for (let at = (lane + pass) % lanes.length; at < sessions.length; at += lanes.length) await one(agent, sessions[at]!);
        }),
      );
    }
  } finally {
    for (const agent of lanes) agent.destroy();
  }
}

/** A target of the load: where it listens and the sessions it polls as. */
export interface PollTarget {
  port: number;
  sessions: Sessions;
}

/**
 * Loads the targets in turn, `rounds` times each, so that all of them meet the machine as it is
 * while they run (other work on it comes and goes): each one's polls a second over all its rounds,
 * the median of its rounds' p99 and its failures.
 */
export async function pollLoadsInTurn(targets: readonly PollTarget[], options: PollLoadOptions, rounds: number): Promise<PollLoad[]> {
  const folder = mkdtempSync(path.join(tmpdir(), "pager-bench-load-"));
  const files = targets.map((target, at) => {
    const file = path.join(folder, `sessions${at}.json`);
    writeFileSync(file, JSON.stringify(target.sessions.map(({ body, cookie }) => ({ body, cookie }))));
    return file;
  });
  const run = (at: number, duration: number) => {
    // autocannon's threads read it as they start.
    process.env.BENCH_SESSIONS_FILE = files[at];
    return autocannon({
      url: `http://127.0.0.1:${targets[at]!.port}`,
      connections: options.connections,
      workers: options.threads,
      duration,
      requests: [{ method: "POST", path: "/src/ajx/ref.php", headers: { "content-type": "application/x-www-form-urlencoded" }, setupRequest: rotate }],
    });
  };
  try {
    for (const [at, target] of targets.entries()) {
      await pollEachFirst(target.port, target.sessions, options.warmUpPasses ?? 1);
      if (options.warmUpSeconds > 0) await run(at, options.warmUpSeconds);
    }
    const results = targets.map(() => ({ requests: 0, seconds: 0, p99: [] as number[], failures: 0 }));
    for (let round = 0; round < rounds; round++) {
      for (const [at, result] of results.entries()) {
        const load = await run(at, options.seconds);
        result.requests += load.requests.average * load.duration;
        result.seconds += load.duration;
        result.p99.push(load.latency.p99);
        result.failures += load.non2xx + load.errors + load.timeouts;
      }
    }
    return results.map(({ requests, seconds, p99, failures }) => ({
      perSecond: requests / seconds,
      p99: [...p99].sort((a, b) => a - b)[Math.floor(p99.length / 2)]!,
      failures,
    }));
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

/** The sessions' poll bodies (`fid`, `device`, and `ack` where they acknowledge) and cookies. */
export async function pollLoad(port: number, sessions: Sessions, options: PollLoadOptions): Promise<PollLoad> {
  const [load] = await pollLoadsInTurn([{ port, sessions }], options, 1);
  return load!;
}
