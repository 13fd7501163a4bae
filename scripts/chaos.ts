/*
 * Runs one scenario in main and turns it into a table, a JSON summary and an exit code. The
 * sending and receiving loops start once and run in the background, while inject runs the faults
 * one after another and measures each through the TrafficLog the loops share. Flags handed over as
 * callbacks end the loops, senders before receivers, since a text sent after the last poll would
 * look lost. The machines array is shared too: a restarted server replaces its entry, and clients
 * find its address through list.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import pg from "pg";
import { openDatabase } from "../server/src/db/openDatabase";
import { startPostgres, type PostgresServer } from "../server/src/testing/postgresServer";
import { makeFriends, seedSessions } from "../server/src/testing/seedSessions";
import { startServerProcess, type ServerProcess } from "../server/src/testing/serverProcess";
import { checkHistory, newTrafficLog, post, receiveTexts, sendTexts, type Sent, type TrafficLog } from "../server/src/testing/textTraffic";

// `npm run chaos`: the scaled-out service under faults. Two servers (4 workers each) over one
// PostgreSQL server of the run's own, with max_connections at its default of 100; senders of
// texts and receivers that hold acknowledging polls, each client failing over to the other
// server when its own does not answer. While they run: a worker killed, a whole server killed
// and started again, PostgreSQL restarted fast and immediate, stalled by SIGSTOP and by a table
// lock (each longer than the servers' time bound), then a burst of load with hot rows. At the end
// the receivers drain their queues and the history is checked against what was acknowledged.
// `CHAOS_FAULT_SECONDS` (default 15) is how long each stall lasts.

const WORKERS = 4;
const SENDERS = 16;
const RECEIVERS = 8;
const BURST_SENDERS = 48;
/**
 * In milliseconds: the default of 15 gives 15000, above the 10 s of BOUND_SECONDS. A setting of 10
 * or less would end the stall before the servers' bound is passed.
 */
const STALL_MS = Number(process.env.CHAOS_FAULT_SECONDS ?? "15") * 1000;
/**
 * The pause after each fault, and so the longest recovery that can be measured: a first
 * acknowledgement later than 4 s after the fault's end is recorded as null and makes the run
 * unsound.
 */
const SETTLE_MS = 4000;
/** The servers' bound, below the stalls: the clients must get 503s, not waits. */
const BOUND_SECONDS = 10;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * Direct children only, as ps lists them by parent. The empty line at the end of its output
 * becomes 0, which the filter drops.
 */
const childrenOf = (pid: number): number[] => {
  try {
    return execFileSync("ps", ["-o", "pid=", "--ppid", String(pid)], { encoding: "utf8" })
      .split("\n")
      .map((line) => Number(line.trim()))
      .filter((child) => child > 0);
  } catch {
    // ps exits with an error when no process matches, which execFileSync throws, so a process
    // without children ends up here.
    return [];
  }
};

interface Fault {
  name: string;
  /** From its start to its end (the restart back, the stall over). */
  lastedMs: number;
  /** From its end to the first acknowledged send after it; null: none before the next. */
  recoveredMs: number | null;
  /** Answers other than 200 while it lasted and until the recovery. */
  failures: number;
}

interface Machine {
  name: string;
  process: ServerProcess;
  dataDir: string;
  /** Output of the processes of this machine that ended. */
  earlier: string;
}

async function main(): Promise<void> {
  const started = Date.now();
  console.log("starting PostgreSQL and two servers…");
  const postgres: PostgresServer = await startPostgres({ synchronous_commit: "on", max_connections: "100" });
  const machines: Machine[] = [];
  try {
    const admin = new pg.Client({ connectionString: postgres.url });
    admin.on("error", () => {});
    await admin.connect();
    await admin.query("CREATE DATABASE chaos");
    await admin.end();
    // The client above needs an existing database to connect to, so it uses the one in the
    // server's own URL; the servers and the seeding get the same URL with the new database's name
    // at its end.
    const databaseUrl = postgres.url.replace(/\/postgres$/, "/chaos");
    const db = await openDatabase({ dataDir: ":memory:", databaseUrl });
    // 16 + 8 + 48 + 21 = 93 accounts, cut by position: 0 to 15 send, 16 to 23 receive, 24 to 71
    // join in the burst, 72 is the collector and 73 to 92 are the twenty it adds.
    const people = await seedSessions(db, SENDERS + RECEIVERS + BURST_SENDERS + 21, Date.now(), "chaos");
    const senders = people.slice(0, SENDERS);
    const receivers = people.slice(SENDERS, SENDERS + RECEIVERS);
    const burst = people.slice(SENDERS + RECEIVERS, SENDERS + RECEIVERS + BURST_SENDERS);
    const [collector, ...collected] = people.slice(SENDERS + RECEIVERS + BURST_SENDERS);
    // Here k runs over both groups, so burst sender j has k = 16 + j, while the burst below picks
    // its receiver by j alone. Both give the same receiver only because SENDERS is a multiple of
    // RECEIVERS: j = 3 gives 19 % 8 = 3. Keep it so, or burst senders would text accounts they
    // were not befriended with.
    for (const [k, sender] of [...senders, ...burst].entries()) await makeFriends(db, sender, receivers[k % RECEIVERS]!);
    await db.close();

    const env = {
      DATABASE_URL: databaseUrl,
      WORKERS: String(WORKERS),
      DATABASE_TIMEOUT_SECONDS: String(BOUND_SECONDS),
      POLL_HOLD_SECONDS: "5",
      PASSWORD_MAILS_PER_CLIENT: "100000",
      LOG_LEVEL: "warn",
    };
    // A first start makes a new data folder; a restart passes the old one, so that the server
    // comes back with its own files.
    const startMachine = async (name: string, dataDir = mkdtempSync(path.join(tmpdir(), `pager-chaos-${name}-`))) => {
      const server = await startServerProcess({ ...env, DATA_DIR: dataDir });
      return { name, process: server, dataDir, earlier: "" };
    };
    machines.push(await startMachine("a"), await startMachine("b"));
    // A function rather than an array, so that each call reads machines anew and sees the address
    // of a server that was started again.
    const list = () => machines.map((machine) => machine.process.url);

    // The most connections the servers held at once, by kind, looked at twice a second.
    let sampling = true;
    const mostConnections = { total: 0, byKind: {} as Record<string, number> };
    const sampler = (async () => {
      while (sampling) {
        // A new connection for each look, as the PostgreSQL faults break or freeze open ones. The
        // one-second limits keep a look from hanging through a stall.
        const client = new pg.Client({ connectionString: databaseUrl, connectionTimeoutMillis: 1000, query_timeout: 1000 });
        // Without a listener, an error event on a connection that PostgreSQL drops would end this
        // process.
        client.on("error", () => {});
        try {
          await client.connect();
          const rows = (
            await client.query<{ kind: string; n: number }>(
              "SELECT application_name AS kind, count(*)::int AS n FROM pg_stat_activity WHERE application_name LIKE 'pager%' GROUP BY 1",
            )
          ).rows;
          const total = rows.reduce((sum, row) => sum + row.n, 0);
          // The kinds are those of the one look with the highest total, not each kind's own
          // maximum: after a look with 40, one with 35 changes nothing, even if one kind grew.
          if (total > mostConnections.total) Object.assign(mostConnections, { total, byKind: Object.fromEntries(rows.map((row) => [row.kind, row.n])) });
        } catch {
          // stopped or restarting: the next look
        }
        await client.end().catch(() => {});
        await pause(500);
      }
    })();

    const log = newTrafficLog();
    let stopSending = false;
    let stopReceiving = false;
    // Every client starts at a server of its own and fails over to the other.
    const sending = senders.map((sender, k) =>
      sendTexts({ list }, sender, receivers[k % RECEIVERS]!, `s${k}`, () => stopSending, log, { start: k, longestPauseMs: 2000 }),
    );
    const receiving = receivers.map((receiver, k) => receiveTexts({ list }, receiver, () => stopReceiving, log, { start: k }));
    const faults: Fault[] = [];
    // Runs one fault to its end, then waits for the traffic to settle before it returns. Awaiting
    // each call keeps the faults apart, so that the failures of one are not counted for the next.
    const inject = async (name: string, fault: () => Promise<void>) => {
      const failuresBefore = failuresOf(log);
      const begun = Date.now();
      console.log(`${((begun - started) / 1000).toFixed(1)} s: ${name}`);
      await fault();
      const over = Date.now();
      await pause(SETTLE_MS);
      // The first acknowledgement strictly after the fault's end: with over at 10000 and
      // acknowledgements at 9900 and 10250, recovery took 250 ms.
      const first = log.ackedAt.find((at) => at > over);
      // The log's counts only grow, so the difference gives this fault's share, taken after the
      // settling pause.
      faults.push({ name, lastedMs: over - begun, recoveredMs: first === undefined ? null : first - over, failures: failuresOf(log) - failuresBefore });
    };

    await pause(SETTLE_MS);
    await inject("a worker of server a killed", async () => {
      const [worker] = childrenOf(machines[0]!.process.child.pid!);
      if (worker) process.kill(worker, "SIGKILL");
    });
    await inject("server b killed (primary and workers) and started again", async () => {
      const machine = machines[1]!;
      const primary = machine.process.child.pid!;
      // Listed while the primary still lives: once it is dead its workers get another parent, and
      // ps would no longer find them under this one.
      const workers = childrenOf(primary);
      process.kill(primary, "SIGKILL");
      for (const worker of workers) process.kill(worker, "SIGKILL");
      await machine.process.exited;
      // The dead process's output is kept before its entry is replaced, as the search for errors
      // at the end covers both lives of the server.
      machine.earlier += machine.process.output();
      machines[1] = { ...(await startMachine("b", machine.dataDir)), earlier: machine.earlier };
    });
    await inject("PostgreSQL restarted (fast)", () => postgres.restart("fast"));
    await inject("PostgreSQL restarted (immediate)", () => postgres.restart("immediate"));
    await inject(`PostgreSQL stopped (SIGSTOP) for ${STALL_MS / 1000} s`, async () => {
      const postmaster = postgres.pid();
      // Each PostgreSQL connection is served by a child process of its own, so stopping the
      // postmaster alone would leave open connections answering.
      const all = [postmaster, ...childrenOf(postmaster)];
      for (const pid of all) process.kill(pid, "SIGSTOP");
      await pause(STALL_MS);
      for (const pid of all) process.kill(pid, "SIGCONT");
    });
    await inject(`the queue's table locked for ${STALL_MS / 1000} s`, async () => {
      const locker = new pg.Client({ connectionString: databaseUrl });
      await locker.connect();
      await locker.query("BEGIN");
      // This mode conflicts with every other lock, so even plain reads of the table wait. The lock
      // lasts until the transaction ends, hence the open transaction during the pause.
      await locker.query("LOCK TABLE events IN ACCESS EXCLUSIVE MODE");
      await pause(STALL_MS);
      await locker.query("ROLLBACK");
      await locker.end();
    });

    // Load: more senders at once, one account adding twenty friends at once, and 300 sign-ups.
    const burstLog = newTrafficLog();
    const loadBegun = Date.now();
    console.log(`${((loadBegun - started) / 1000).toFixed(1)} s: load (${BURST_SENDERS} more senders, hot rows, 300 registrations)`);
    let stopBurst = false;
    // These senders write to a log of their own; both logs are added together for the summary.
    const bursting = burst.map((sender, k) => sendTexts({ list }, sender, receivers[k % RECEIVERS]!, `b${k}`, () => stopBurst, burstLog, { start: k }));
    // All twenty requests go out at once from the same account, alternating between the two
    // servers, so that they compete for the collector's rows across processes. The number in each
    // address is the person's position in people, 73 for the first.
    const adds = await Promise.all(
      collected.map((person, i) =>
        post(
          list()[i % 2]!,
          "/addopp.php",
          `SOL1=true&FID=${collector!.fid}&device=${collector!.device}&LG=0&FIELD=${encodeURIComponent(`chaos${SENDERS + RECEIVERS + BURST_SENDERS + 1 + i}@example.com`)}`,
          collector!.cookie,
        ),
      ),
    );
    const registrations = await Promise.all(
      Array.from({ length: 300 }, (_, i) => post(list()[i % 2]!, "/reg.php", `SOL1=true&LG=0&EMAIL=${encodeURIComponent(`new${i}@example.com`)}&PASS=`, "")),
    );
    await pause(8000);
    stopBurst = true;
    const burstSent = await Promise.all(bursting);
    // Measured up to the end of the last burst sender, not just the 8 s pause, so that the texts a
    // second are divided by the time they really took.
    const loadSeconds = (Date.now() - loadBegun) / 1000;

    await pause(SETTLE_MS);
    stopSending = true;
    const sent: Sent[] = [...(await Promise.all(sending)), ...burstSent];
    // Set only once every sender has returned, so that no text can be sent after the receivers
    // begin to finish.
    stopReceiving = true;
    const received = (await Promise.all(receiving)).flat();
    sampling = false;
    // Waits for the last look, so that its connection is closed before PostgreSQL is stopped.
    await sampler;
    const history = checkHistory(sent, received);

    const output = machines.map((machine) => machine.earlier + machine.process.output()).join("\n");
    const statusCount = (logs: TrafficLog[], wanted: (status: number) => boolean) =>
      logs.reduce((sum, one) => sum + [...one.statuses].filter(([status]) => wanted(status)).reduce((n, [, count]) => n + count, 0), 0);
    const summary = {
      seconds: Math.round((Date.now() - started) / 1000),
      acknowledged: history.acknowledged,
      lost: history.lost.length,
      doubled: history.doubled.length,
      outOfOrder: history.outOfOrder.length,
      unacknowledgedThatArrived: history.unansweredArrived,
      answers: Object.fromEntries([...mergeStatuses([log, burstLog])].sort(([a], [b]) => a - b)),
      serverErrors500: statusCount([log, burstLog], (status) => status === 500),
      unavailable503: statusCount([log, burstLog], (status) => status === 503),
      noAnswer: statusCount([log, burstLog], (status) => status === 0),
      load: {
        textsPerSecond: Math.round(burstSent.reduce((n, s) => n + s.acked.length, 0) / loadSeconds),
        addedAtOnce: countBy(adds.map((answer) => answer.status)),
        registrations: countBy(registrations.map((answer) => answer.status)),
      },
      mostConnections,
      processDeaths: (output.match(/Unhandled 'error' event|an error nothing caught|a failure nothing waited for/g) ?? []).length,
    };
    console.log("\nfaults (recovered: from the fault's end to the first acknowledged send after it):");
    console.table(
      faults.map((fault) => ({
        fault: fault.name,
        "lasted s": (fault.lastedMs / 1000).toFixed(1),
        "recovered ms": fault.recoveredMs ?? "never",
        "answers not 200": fault.failures,
      })),
    );
    console.log("\nsummary:", JSON.stringify(summary, null, 2));
    // 503s and missing answers are expected under faults and do not count against the run; a 500,
    // a dead process or a fault without recovery does.
    const sound =
      summary.lost === 0 &&
      summary.doubled === 0 &&
      summary.outOfOrder === 0 &&
      summary.serverErrors500 === 0 &&
      summary.processDeaths === 0 &&
      faults.every((fault) => fault.recoveredMs !== null);
    if (history.lost.length > 0) console.log("lost:", history.lost.slice(0, 20).join(", "));
    if (history.doubled.length > 0) console.log("doubled:", history.doubled.slice(0, 20).join(", "));
    const errors = errorLines(output);
    if (errors.length > 0) console.log(`\nthe servers' errors (${errors.length} kinds):\n${errors.slice(0, 20).join("\n")}`);
    console.log(sound ? "\nsound: nothing acknowledged was lost, doubled or reordered; no server problem; every fault recovered" : "\nNOT SOUND: see above");
    // Setting the code instead of exiting at once lets the cleanup below still run.
    process.exitCode = sound ? 0 : 1;
  } finally {
    // Servers are ended before their folders are removed and before PostgreSQL stops, so none
    // loses its files or database while running.
    for (const machine of machines) {
      if (machine.process.child.exitCode === null) {
        machine.process.child.kill("SIGTERM");
        await machine.process.exited;
      }
      rmSync(machine.dataDir, { recursive: true, force: true });
    }
    postgres.stop();
  }
}

/** The servers' error lines (500s, failures nothing caught), each kind once with its count. */
function errorLines(output: string): string[] {
  const kinds = new Map<string, number>();
  for (const line of output.split("\n")) {
    let text: string | null = null;
    if (line.startsWith("{")) {
      try {
        const entry = JSON.parse(line) as { level?: number; msg?: string; err?: { message?: string; code?: string } };
        // An entry without a level counts as 0 and is passed over. The text joins the error's code
        // with its message, or with the log message when the error has none.
        if ((entry.level ?? 0) >= 50) text = `${entry.err?.code ?? ""} ${entry.err?.message ?? entry.msg ?? ""}`.trim();
      } catch {
        // not a log line
      }
    } else if (/error nothing caught|nothing waited for|Unhandled/.test(line)) {
      text = line;
    }
    // Only the first 200 characters tell kinds apart, so long messages that differ later are
    // counted as one.
    if (text !== null) kinds.set(text.slice(0, 200), (kinds.get(text.slice(0, 200)) ?? 0) + 1);
  }
  return [...kinds].map(([text, count]) => `${count} × ${text}`);
}

/**
 * Counts requests without an answer too, as they are logged under status 0.
 */
function failuresOf(log: TrafficLog): number {
  return [...log.statuses].filter(([status]) => status !== 200).reduce((sum, [, count]) => sum + count, 0);
}

/**
 * Adds the counts status by status: 200 five times in one log and three times in another gives 8.
 * The logs themselves stay unchanged.
 */
function mergeStatuses(logs: TrafficLog[]): Map<number, number> {
  const merged = new Map<number, number>();
  for (const log of logs) for (const [status, count] of log.statuses) merged.set(status, (merged.get(status) ?? 0) + count);
  return merged;
}

/**
 * For the statuses 200, 200 and 503 this gives 2 under "200" and 1 under "503".
 */
function countBy(values: number[]): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const value of values) counts[value] = (counts[value] ?? 0) + 1;
  return counts;
}

await main();
