import { existsSync, readFileSync, rmSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

// The memory of a server and its workers, each process's measured by support/memoryProbe.cjs
// after a full collection, summed.

export interface ClusterMemory {
  heapUsed: number;
  rss: number;
  /** Waiting requests, summed over the processes that count them. */
  held: number;
  processes: number;
}

export const memoryProbe = path.join(path.dirname(fileURLToPath(import.meta.url)), "memoryProbe.cjs");

/** The process and every process it started (a cluster's primary and its workers). */
export function processTree(pid: number): number[] {
  const file = `/proc/${pid}/task/${pid}/children`;
  const children = existsSync(file) ? readFileSync(file, "utf8").trim().split(/\s+/).filter(Boolean).map(Number) : [];
  return [pid, ...children.flatMap(processTree)];
}

export async function clusterMemory(pid: number, folder: string): Promise<ClusterMemory> {
  const pids = processTree(pid);
  const files = pids.map((p) => path.join(folder, `${p}.json`));
  for (const file of files) rmSync(file, { force: true });
  for (const p of pids) process.kill(p, "SIGUSR2");
  const deadline = Date.now() + 30_000;
  while (!files.every((file) => existsSync(file))) {
    if (Date.now() > deadline) throw new Error("a process did not tell its memory");
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  // A file may be seen before its writer is done with it.
  await new Promise((resolve) => setTimeout(resolve, 100));
  const total: ClusterMemory = { heapUsed: 0, rss: 0, held: 0, processes: pids.length };
  for (const file of files) {
    const one = JSON.parse(readFileSync(file, "utf8")) as { heapUsed: number; rss: number; held: number | null };
    total.heapUsed += one.heapUsed;
    total.rss += one.rss;
    total.held += one.held ?? 0;
  }
  return total;
}
