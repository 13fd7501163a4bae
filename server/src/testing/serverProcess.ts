import { spawn, type ChildProcess } from "node:child_process";
import { createServer } from "node:net";
import { fileURLToPath } from "node:url";

// The server as `npm start` runs it, in a process of its own, for tests of what only a real
// process shows: signals, several workers, a worker killed.

const root = fileURLToPath(new URL("../../..", import.meta.url));

export interface ServerProcess {
  port: number;
  url: string;
  child: ChildProcess;
  /** What it printed so far, both streams. */
  output(): string;
  exited: Promise<number | null>;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer().listen(0, "127.0.0.1", () => {
      const address = probe.address();
      probe.close(() => (typeof address === "object" && address ? resolve(address.port) : reject(new Error("no port"))));
    });
  });
}

/** Starts server/src/main.ts with these settings; resolves once it says it is running. */
export async function startServerProcess(env: Record<string, string>): Promise<ServerProcess> {
  const port = await freePort();
  const child = spawn(process.execPath, ["--import", "tsx", "server/src/main.ts"], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: "127.0.0.1", LOG_LEVEL: "warn", ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  const exited = new Promise<number | null>((resolve) => child.once("exit", (code) => resolve(code)));
  let output = "";
  await new Promise<void>((resolve, reject) => {
    child.stdout.on("data", (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes("is running")) resolve();
    });
    child.stderr.on("data", (chunk: Buffer) => (output += chunk.toString()));
    void exited.then((code) => reject(new Error(`the server ended (${code}) before it ran:\n${output}`)));
  });
  return { port, url: `http://127.0.0.1:${port}`, child, output: () => output, exited };
}

/**
 * Whatever ran the settings past `readSettings` and the database: the exit code and the output.
 * A start that goes on longer than `timeoutMs` is stopped and told as the code "still running".
 */
export async function failedStart(env: Record<string, string>, timeoutMs = 15_000): Promise<{ code: number | null | "still running"; output: string }> {
  const port = await freePort();
  const child = spawn(process.execPath, ["--import", "tsx", "server/src/main.ts"], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: "127.0.0.1", ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  child.stdout.on("data", (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on("data", (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.once("exit", (c) => resolve(c)));
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<"still running">((resolve) => (timer = setTimeout(() => resolve("still running"), timeoutMs)));
  const code = await Promise.race([exited, late]);
  clearTimeout(timer);
  if (code === "still running") {
    // SIGTERM lets a primary stop its workers too.
    child.kill("SIGTERM");
    await exited;
  }
  return { code, output };
}

/** A line of the JSON log, as pino writes it. */
export interface LogLine {
  level: number;
  msg?: string;
  worker?: number | string;
  reqId?: string;
  [field: string]: unknown;
}

/** The JSON log lines among what a process printed (the start's failure, on the standard error, is plain). */
export function logLines(output: string): LogLine[] {
  return output
    .split("\n")
    .filter((line) => line.startsWith("{"))
    .map((line) => JSON.parse(line) as LogLine);
}
