import { spawn, type ChildProcess } from "node:child_process";
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";

// The service's servers as deploy/pager.service runs them: its ExecStart in its working folder,
// with the settings of deploy/pager.env, of which a test replaces only what names a machine
// (addresses, ports, folders, the database).

const root = fileURLToPath(new URL("..", import.meta.url));
const deploy = (name: string) => readFileSync(new URL(`../deploy/${name}`, import.meta.url), "utf8");

/** The KEY=VALUE lines of an environment file as systemd reads them: comments and blank lines skipped. */
export function environmentFile(text: string): Record<string, string> {
  const settings: Record<string, string> = {};
  for (const line of text.split("\n")) {
    const match = /^\s*([A-Z_][A-Z0-9_]*)=(.*)$/.exec(line);
    if (match) settings[match[1]!] = match[2]!.trim().replace(/^"(.*)"$/, "$1");
  }
  return settings;
}

/** The [Service] settings of a unit file (the last of a repeated name). */
export function unitSettings(text: string): Record<string, string> {
  const settings: Record<string, string> = {};
  let section = "";
  for (const line of text.split("\n")) {
    const header = /^\[(\w+)\]/.exec(line);
    if (header) section = header[1]!;
    const match = /^(\w+)=(.*)$/.exec(line);
    if (match && section === "Service") settings[match[1]!] = match[2]!.trim();
  }
  return settings;
}

export const deployedSettings = (): Record<string, string> => environmentFile(deploy("pager.env"));
export const deployedUnit = (): Record<string, string> => unitSettings(deploy("pager.service"));

/** The unit's command: its node is the one running the tests, its paths are the repository's. */
function startCommand(): { file: string; args: string[] } {
  const [file, ...args] = deployedUnit().ExecStart!.split(/\s+/);
  if (!file?.endsWith("/node")) throw new Error(`pager.service runs ${file}, not node`);
  return { file: process.execPath, args };
}

export interface ServiceMachine {
  port: number;
  /** Where the proxy reaches it. */
  address: string;
  child: ChildProcess;
  output(): string;
  exited: Promise<number | null>;
}

/** Starts one server as the unit does; resolves once it says it runs. */
export async function startMachine(env: Record<string, string>): Promise<ServiceMachine> {
  const { file, args } = startCommand();
  const settings = { ...deployedSettings(), ...env };
  const child = spawn(file, args, { cwd: root, env: { PATH: process.env.PATH ?? "", ...settings }, stdio: ["ignore", "pipe", "pipe"] });
  const exited = new Promise<number | null>((resolve) => child.once("exit", (code) => resolve(code)));
  let output = "";
  await new Promise<void>((resolve, reject) => {
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes("is running")) resolve();
    };
    child.stdout.on("data", read);
    child.stderr.on("data", read);
    void exited.then((code) => reject(new Error(`the server ended (${code}) before it ran:\n${output}`)));
  });
  return { port: Number(settings.PORT), address: `${settings.HOST}:${settings.PORT}`, child, output: () => output, exited };
}

/** SIGTERM, as systemd stops the unit; resolves with the exit code. */
export async function stopMachine(machine: ServiceMachine): Promise<number | null> {
  if (machine.child.exitCode === null && machine.child.signalCode === null) machine.child.kill("SIGTERM");
  return machine.exited;
}
