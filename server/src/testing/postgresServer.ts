import { execFile, execFileSync } from "node:child_process";
import { promisify } from "node:util";
import { chownSync, existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { freePort } from "./serverProcess";

// A PostgreSQL server of its own for a test run: initdb and pg_ctl of the installed package into
// a temporary folder, on a free loopback port, stopped and removed afterwards. initdb refuses to
// run as root, so as root it runs as the postgres user.

const BIN_DIRS = ["/usr/lib/postgresql/17/bin", "/usr/lib/postgresql/16/bin", "/usr/lib/postgresql/15/bin", "/usr/lib/postgresql/14/bin"];

const runLater = promisify(execFile);

export interface PostgresServer {
  /** The address of its `postgres` database, for creating the tests' own. */
  url: string;
  /** Stops it ("fast": connections ended cleanly; "immediate": as a crash) and starts it again, on the same port. */
  restart(mode: "fast" | "immediate"): Promise<void>;
  /** The postmaster's process id; its backends are its children. */
  pid(): number;
  stop(): void;
}

function binary(name: string): string {
  for (const dir of BIN_DIRS) if (existsSync(path.join(dir, name))) return path.join(dir, name);
  throw new Error(`${name} of PostgreSQL is not installed (apt-get install postgresql), or set TEST_DATABASE_URL`);
}

/** `settings`: more `-c name=value` options, which win over the defaults (durability off, 400 connections). */
export async function startPostgres(settings: Record<string, string> = {}): Promise<PostgresServer> {
  const asRoot = process.getuid?.() === 0;
  const folder = mkdtempSync(path.join(tmpdir(), "pager-postgres-"));
  const data = path.join(folder, "data");
  const run = (file: string, args: string[]) =>
    asRoot ? execFileSync("runuser", ["-u", "postgres", "--", file, ...args], { stdio: "pipe" }) : execFileSync(file, args, { stdio: "pipe" });
  if (asRoot) {
    const uid = Number(execFileSync("id", ["-u", "postgres"]).toString());
    const gid = Number(execFileSync("id", ["-g", "postgres"]).toString());
    chownSync(folder, uid, gid);
  }
  const port = await freePort();
  run(binary("initdb"), ["-D", data, "-U", "postgres", "-A", "trust", "--no-sync", "-E", "UTF8"]);
  const extra = Object.entries(settings)
    .map(([name, value]) => ` -c ${name}=${value}`)
    .join("");
  const options = `-p ${port} -k ${folder} -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=400${extra}`;
  run(binary("pg_ctl"), ["-D", data, "-o", options, "-l", path.join(folder, "log"), "-w", "start"]);
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    async restart(mode) {
      // Not blocking: the clients of the test go on meanwhile.
      const args = [binary("pg_ctl"), "-D", data, "-m", mode, "-l", path.join(folder, "log"), "-w", "restart"];
      await (asRoot ? runLater("runuser", ["-u", "postgres", "--", ...args]) : runLater(args[0]!, args.slice(1)));
    },
    pid: () => Number(readFileSync(path.join(data, "postmaster.pid"), "utf8").split("\n")[0]),
    stop() {
      try {
        run(binary("pg_ctl"), ["-D", data, "-m", "immediate", "-w", "stop"]);
      } finally {
        rmSync(folder, { recursive: true, force: true });
      }
    },
  };
}
