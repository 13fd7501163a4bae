import { fork } from "node:child_process";
import { fileURLToPath } from "node:url";
import path from "node:path";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import type { SeededSession } from "../../../server/src/testing/seedSessions";

// A server under load runs in a process of its own, so that the load does not share its thread.
// The benchmark talks to it over the IPC channel: where it listens, its sessions, how many requests
// wait in it, its memory after a full collection, and stop.

export interface BenchServer {
  port: number;
  sessions: SeededSession[];
  held(): Promise<number>;
  /** Heap and resident memory in bytes, measured after a full garbage collection. */
  memory(): Promise<{ heapUsed: number; rss: number }>;
  stop(): Promise<void>;
}

type Command = "held" | "memory" | "stop";

interface Served {
  port: number;
  sessions: SeededSession[];
  held(): number;
  stop(): Promise<void>;
}

/** In the server's process: answers the benchmark's commands. */
export function serveBenchCommands(served: Served): void {
  setFlagsFromString("--expose-gc");
  const gc = runInNewContext("gc") as () => void;
  process.on("message", (message: { id: number; command: Command }) => {
    const reply = (value: unknown) => process.send!({ id: message.id, value });
    if (message.command === "held") reply(served.held());
    else if (message.command === "memory") {
      gc();
      const { heapUsed, rss } = process.memoryUsage();
      reply({ heapUsed, rss });
    } else void served.stop().then(() => (reply(null), process.exit(0)));
  });
  process.send!({ id: 0, value: { port: served.port, sessions: served.sessions } });
}

const here = path.dirname(fileURLToPath(import.meta.url));

/** Starts `pagerServer`, `bareRoute` or `bareWorkers` with these settings and waits until it listens. */
export function startBenchServer(name: "pagerServer" | "bareRoute" | "bareWorkers", env: Record<string, string>): Promise<BenchServer> {
  const child = fork(path.join(here, `${name}.ts`), [], {
    // BENCH_CPU_PROFILE names a folder for CPU profiles of the servers under load.
    execArgv: ["--import", "tsx", ...(process.env.BENCH_CPU_PROFILE ? ["--cpu-prof", `--cpu-prof-dir=${process.env.BENCH_CPU_PROFILE}`] : [])],
    env: { ...process.env, ...env },
    stdio: ["ignore", "ignore", "inherit", "ipc"],
  });
  let next = 1;
  const pending = new Map<number, (value: unknown) => void>();
  const ask = <T>(command: Command): Promise<T> =>
    new Promise((resolve) => {
      const id = next++;
      pending.set(id, resolve as (value: unknown) => void);
      child.send({ id, command });
    });
  return new Promise((resolve, reject) => {
    child.once("exit", (code) => reject(new Error(`${name} ended with ${code}`)));
    child.on("message", (message: { id: number; value: unknown }) => {
      if (message.id !== 0) return pending.get(message.id)?.(message.value);
      const { port, sessions } = message.value as { port: number; sessions: SeededSession[] };
      resolve({
        port,
        sessions,
        held: () => ask<number>("held"),
        memory: () => ask("memory"),
        stop: () => ask<null>("stop").then(() => undefined),
      });
    });
  });
}
