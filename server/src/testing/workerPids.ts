import { execFileSync } from "node:child_process";

/** A primary's live workers running `script`: not the helpers tsx may start beside them, nor a killed worker not yet reaped. */
export function workerPids(primary: number, script = "main.ts"): number[] {
  return execFileSync("ps", ["-o", "pid=,args=", "--ppid", String(primary)], { encoding: "utf8" })
    .split("\n")
    .filter((line) => line.includes(script))
    .map((line) => Number(line.trim().split(" ")[0]))
    .filter((pid) => pid > 0);
}
