import { existsSync, readFileSync, rmSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

// The memory of a server and its workers, each process's measured by support/memoryProbe.cjs
// after a full collection, summed; and the requests that wait in them where they count them.

export interface ClusterMemory {
  heapUsed: number;
  rss: number;
  /** What else the processes told: the heap's committed size, memory outside it, each heap space's pages. */
  detail: Record<string, number>;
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
  const total: ClusterMemory = { heapUsed: 0, rss: 0, detail: {}, processes: pids.length };
  const add = (name: string, bytes: number) => (total.detail[name] = (total.detail[name] ?? 0) + bytes);
  for (const file of files) {
    const one = JSON.parse(readFileSync(file, "utf8")) as {
      heapUsed: number;
      heapTotal: number;
      external: number;
      rss: number;
      spaces: Record<string, number>;
    };
    total.heapUsed += one.heapUsed;
    total.rss += one.rss;
    add("heapTotal", one.heapTotal);
    add("external", one.external);
    for (const [space, bytes] of Object.entries(one.spaces)) add(space, bytes);
  }
  return total;
}

/** The waiting requests of the processes that count them, as they last wrote them. */
export function clusterHeld(pid: number, folder: string): number {
  let held = 0;
  for (const p of processTree(pid)) {
    const file = path.join(folder, `${p}.held`);
    if (existsSync(file)) held += Number(readFileSync(file, "utf8")) || 0;
  }
  return held;
}
