/*
 * Turns a command line into one operation on the service's database and tells the outcome as text
 * or as JSON. The arguments are parsed before anything is opened, so a usage mistake needs no
 * database; then the service is opened, one command runs, and the service is closed whatever came
 * of it. Output and questions go through the AdminIo handed in, so the same code serves the
 * terminal or a caller's own functions. The block at the end runs just when this module is the
 * program started, and makes the answer the process's exit code.
 */
import path from "node:path";
import { createInterface } from "node:readline/promises";
import { fileURLToPath } from "node:url";
import {
  closeAdmin,
  deleteAccountByAddress,
  findAccount,
  openAdmin,
  serviceStats,
  signOutAccount,
  UnknownAddress,
  type AccountReport,
  type ServiceStats,
} from "./service/admin";
import type { ServiceLog } from "./service/context";
import { readSettings, type ServerSettings } from "./settings";

// `npm run admin -- COMMAND`: what an operator is asked to do to an account, or to know of the
// service, against the database in the server's own settings (DATA_DIR or DATABASE_URL).

export const USAGE = `usage: npm run admin -- COMMAND [--json]
  find ADDRESS            what the service keeps of the account with that address
  signout ADDRESS         ends every sign-in of the account
  delete ADDRESS [--yes]  deletes the account as its own deletion does (asks first unless --yes)
  stats                   counts of the whole service`;

/**
 * Results go to `out` and failures to `err`, except that with --json a failed command also goes to
 * `out`, so that its reader finds JSON either way. Usage mistakes go to `err` in both modes.
 */
export interface AdminIo {
  out(line: string): void;
  err(line: string): void;
  /** Asks a yes-or-no question; true only for a yes. */
  confirm(question: string): Promise<boolean>;
}

/**
 * Only the mistake has a `usage` key, which is how runAdmin tells it from a command. An address
 * exists only on the three account commands, so the compiler refuses its use under stats.
 */
type Parsed =
  { command: "find" | "signout" | "delete"; address: string; json: boolean; yes: boolean } | { command: "stats"; json: boolean } | { usage: string };

export function parseArguments(args: readonly string[]): Parsed {
  const flags = args.filter((arg) => arg.startsWith("--"));
  const words = args.filter((arg) => !arg.startsWith("--"));
  // An unknown option is refused whatever the command, so a mistyped one is reported rather than
  // ignored.
  const unknown = flags.find((flag) => flag !== "--json" && flag !== "--yes");
  if (unknown) return { usage: `unknown option ${unknown}` };
  const json = flags.includes("--json");
  const yes = flags.includes("--yes");
  const [command, address, ...rest] = words;
  if (command === undefined) return { usage: "no command given" };
  // Comes before the test of the command, so `stats a b` is told "too many arguments: b" and not
  // that stats takes no address.
  if (rest.length > 0) return { usage: `too many arguments: ${rest.join(" ")}` };
  if (command === "stats") return address === undefined ? { command, json } : { usage: "stats takes no address" };
  if (command === "find" || command === "signout" || command === "delete") {
    // A blank address, such as an unset shell variable in quotes, counts as missing. Any other is
    // passed on as typed, untrimmed.
    if (address === undefined || address.trim() === "") return { usage: `${command} needs an ADDRESS` };
    if (yes && command !== "delete") return { usage: "--yes is for delete only" };
    return { command, address, json, yes };
  }
  return { usage: `unknown command ${command}` };
}

/**
 * Takes milliseconds since 1970. Only null is "never": a 0 would print as a date.
 */
const time = (at: number | null): string => (at === null ? "never" : new Date(at).toISOString());

/**
 * Steps are of 1024: 1023 gives "1023 bytes", 1536 gives "1.5 KiB" and 1048576 gives "1.0 MiB".
 * MiB is the largest unit, however big the number.
 */
function bytesText(bytes: number): string {
  if (bytes < 1024) return `${bytes} bytes`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KiB`;
  return `${(bytes / 1024 / 1024).toFixed(1)} MiB`;
}

export function accountText(report: AccountReport): string[] {
  return [
    `account ${report.id}: ${report.address}`,
    `  created:   ${time(report.createdAt)}`,
    `  last seen: ${report.online ? "online now" : time(report.lastSeenAt)}`,
    `  sign-ins:  ${report.signIns.count} (last used ${time(report.signIns.lastUsedAt)})`,
    `  friends:   ${report.friends.hot} Hot, ${report.friends.black} Black, ${report.friends.waiting} Waiting`,
    `  messages:  ${report.messages.texts} texts, ${report.messages.stored} stored`,
    `  pictures:  ${report.pictures.files} files, ${bytesText(report.pictures.bytes)}`,
  ];
}

export function statsText(stats: ServiceStats): string[] {
  return [
    `accounts:      ${stats.accounts}`,
    `live sessions: ${stats.liveSessions}`,
    `queued:        ${stats.queued} entries`,
    `pictures:      ${stats.pictures.files} files, ${bytesText(stats.pictures.bytes)}`,
  ];
}

/**
 * runAdmin puts its own `error` over this one, so info and warning lines stay out of a command's
 * output.
 */
const silent: ServiceLog = { info: () => {}, warn: () => {}, error: () => {} };

/** Runs one command; answers the exit code (0 done, 1 failed, 2 bad usage). */
export async function runAdmin(args: readonly string[], settings: ServerSettings, io: AdminIo): Promise<0 | 1 | 2> {
  const parsed = parseArguments(args);
  if ("usage" in parsed) {
    io.err(parsed.usage);
    io.err(USAGE);
    return 2;
  }
  // Tells the failure and answers 1, so that a caller can write `return fail(...)` and do both at
  // once.
  const fail = (message: string): 1 => {
    if (parsed.json) io.out(JSON.stringify({ error: message }));
    else io.err(`The admin command failed: ${message}`);
    return 1;
  };
  const log: ServiceLog = { ...silent, error: (message) => io.err(message) };
  let svc;
  try {
    // Opened in a try of its own: if this throws there is no service to close, and the `finally`
    // below must not run.
    svc = await openAdmin(settings, log);
  } catch (error) {
    return fail(error instanceof Error ? error.message : String(error));
  }
  try {
    switch (parsed.command) {
      case "stats": {
        const stats = await serviceStats(svc);
        if (parsed.json) io.out(JSON.stringify(stats));
        else statsText(stats).forEach((line) => io.out(line));
        return 0;
      }
      case "find": {
        const report = await findAccount(svc, parsed.address);
        if (parsed.json) io.out(JSON.stringify(report));
        else accountText(report).forEach((line) => io.out(line));
        return 0;
      }
      case "signout": {
        const { id } = await signOutAccount(svc, parsed.address);
        if (parsed.json) io.out(JSON.stringify({ signedOut: id }));
        else io.out(`ended every sign-in of account ${id} (${parsed.address})`);
        return 0;
      }
      case "delete": {
        // Looked up even with --yes, because the closing line names the address from this report
        // after the account is gone.
        const report = await findAccount(svc, parsed.address);
        if (!parsed.yes) {
          // With --json the account is not printed before the question, since `out` should then
          // carry JSON alone. The question is still asked.
          if (!parsed.json) accountText(report).forEach((line) => io.out(line));
          if (!(await io.confirm(`Delete account ${report.id} (${report.address}) for good? [y/N] `))) {
            return fail("not deleted: the deletion was not confirmed");
          }
        }
        const { id } = await deleteAccountByAddress(svc, parsed.address);
        if (parsed.json) io.out(JSON.stringify({ deleted: id }));
        else io.out(`deleted account ${id} (${report.address}); its friends are told`);
        return 0;
      }
    }
  } catch (error) {
    if (error instanceof UnknownAddress) return fail(error.message);
    return fail(error instanceof Error ? error.message : String(error));
  } finally {
    // Also runs after the returns above, so the exit code is answered only once the service is
    // closed.
    await closeAdmin(svc);
  }
}

/** A question on the terminal; an input that ends without an answer is a no. */
function askOnTerminal(question: string): Promise<boolean> {
  // The question is written to the standard error, so a redirected standard output holds results
  // only.
  const lines = createInterface({ input: process.stdin, output: process.stderr });
  return new Promise((resolve) => {
    lines.once("close", () => resolve(false));
    lines.question(question).then(
      (answer) => {
        // Must come before close(), which fires the "close" handler: its false would otherwise
        // settle the promise first. " Y " and "yes" are a yes; "yeah" and an empty line are a no.
        resolve(/^\s*y(es)?\s*$/i.test(answer));
        lines.close();
      },
      () => resolve(false),
    );
  });
}

// True when node was started on this very file, false when another module imports it.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  let settings: ServerSettings;
  try {
    settings = readSettings();
  } catch (error) {
    console.error(`The admin command failed: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  }
  const io: AdminIo = { out: (line) => console.log(line), err: (line) => console.error(line), confirm: askOnTerminal };
  // Sets the code rather than calling process.exit, so that output still being written is not cut
  // off.
  process.exitCode = await runAdmin(process.argv.slice(2), settings, io);
}
