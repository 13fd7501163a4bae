import { execFileSync, spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";
import { freePort } from "../server/src/testing/serverProcess";
import { portAccepts } from "./portAccepts";

// `npm start &` as an operator runs it: a build, then the built server with plain node, whose
// process the PID of npm's start reaches. The client is built into a folder of the test's own,
// so that the other tests' client stays as it is.

const root = fileURLToPath(new URL("..", import.meta.url));
const folders: string[] = [];
const processes: number[] = [];

afterEach(() => {
  for (const pid of processes.splice(0)) {
    try {
      process.kill(pid, "SIGKILL");
    } catch {
      // already ended
    }
  }
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

const folder = (name: string) => {
  const made = mkdtempSync(path.join(tmpdir(), `pager-start-${name}-`));
  folders.push(made);
  return made;
};

function childrenOf(pid: number): number[] {
  let listed = "";
  try {
    listed = execFileSync("ps", ["-o", "pid=", "--ppid", String(pid)], { encoding: "utf8" });
  } catch {
    // ps lists none and says so by its exit code
  }
  return listed
    .split("\n")
    .map((line) => Number(line.trim()))
    .filter((child) => child > 0);
}

const descendantsOf = (pid: number): number[] => childrenOf(pid).flatMap((child) => [child, ...descendantsOf(child)]);

const commandOf = (pid: number): string => execFileSync("ps", ["-o", "args=", "-p", String(pid)], { encoding: "utf8" }).trim();

const alive = (pid: number): boolean => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

/** Resolves once `child` printed `text`; fails when it ends first. */
function printed(child: ChildProcess, text: string): { done: Promise<void>; output(): string } {
  let output = "";
  const done = new Promise<void>((resolve, reject) => {
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes(text)) resolve();
    };
    child.stdout!.on("data", read);
    child.stderr!.on("data", read);
    child.once("exit", (code) => reject(new Error(`npm start ended (${code}) before the server ran:\n${output}`)));
  });
  return { done, output: () => output };
}

describe("npm start", () => {
  it.each(["1", "2"])(
    "with WORKERS=%s runs the built server, which kill -TERM to the PID of npm start stops, freeing the port",
    async (workers) => {
      const port = await freePort();
      const clientDir = folder("client");
      const npm = spawn("npm", ["start"], {
        cwd: root,
        env: {
          ...process.env,
          PORT: String(port),
          HOST: "127.0.0.1",
          DATA_DIR: folder("data"),
          PAGER_OUT_DIR: clientDir,
          CLIENT_DIR: clientDir,
          WORKERS: workers,
          LOG_LEVEL: "warn",
        },
        stdio: ["ignore", "pipe", "pipe"],
      });
      processes.push(npm.pid!);
      const running = printed(npm, "is running");
      await running.done;

      // What npm started is the server itself, from its build, and its workers under it.
      const serving = descendantsOf(npm.pid!);
      processes.push(...serving);
      expect(serving.map(commandOf)).toEqual(
        Array.from({ length: workers === "1" ? 1 : 3 }, (): unknown => expect.stringMatching(/(^|\/)node .*dist\/server\/main\.js$/)),
      );
      const answer = await fetch(`http://127.0.0.1:${port}/src/ajx/ve.php?phone=32`);
      expect(answer.status).toBe(200);

      npm.kill("SIGTERM");
      await expect.poll(() => serving.filter(alive), { timeout: 15_000 }).toEqual([]);
      expect(await portAccepts(port)).toBe(false);
    },
    60_000,
  );
});
