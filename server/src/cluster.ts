import cluster, { type Worker } from "node:cluster";
import { endStaleSessions, startSweeps } from "./service/presence";
import { createService } from "./service/createService";
import { isLinkMessage, sharedLink, type LinkMessage } from "./processes/processLink";
import type { ServerSettings } from "./settings";

// The primary of several server processes on one machine: it starts the workers and a new one
// for each that dies, passes on what one worker tells the others, and is the one process that
// ends stale sessions. It serves no request itself.
//
// A start that cannot succeed ends: a worker that fails before the service is up ends the
// primary with the worker's reason. Later a worker that dies is replaced, after a pause that
// doubles while its successors die soon after their start, until the primary gives up.

/** How the primary replaces workers that die once the service is up. */
export interface RestartTimings {
  /** A worker that ran this long before it died was fine: its successor starts at once. */
  steadyMs: number;
  /** The pause before the successor of a worker that died sooner; doubled for each such death in a row. */
  firstPauseMs: number;
  maxPauseMs: number;
  /** So many such deaths in a row, and the primary gives up. */
  giveUpAfter: number;
  /** How long a stopping worker may take before it is killed. */
  stopMs: number;
}

export const RESTART_TIMINGS: RestartTimings = { steadyMs: 60_000, firstPauseMs: 1000, maxPauseMs: 30_000, giveUpAfter: 7, stopMs: 10_000 };

/**
 * After a worker died `ranForMs` after its start, the `quickDeaths`-th in a row (counting this
 * one) of those that died sooner than `steadyMs`: how long to wait before its successor, or to
 * give up.
 */
export function restartPause(quickDeaths: number, timings: RestartTimings): number | "give up" {
  if (quickDeaths === 0) return 0;
  if (quickDeaths >= timings.giveUpAfter) return "give up";
  return Math.min(timings.firstPauseMs * 2 ** (quickDeaths - 1), timings.maxPauseMs);
}

export interface PrimaryEvents {
  log: (message: string) => void;
  /** Every worker listens: the service is up. */
  listening(): void;
  /**
   * The service cannot start (`when` "start") or gave up on a worker that keeps dying
   * ("running"). Every worker has stopped and the database is closed: the process should end.
   */
  failed(when: "start" | "running", message: string): void;
}

export interface Primary {
  stop(): Promise<void>;
}

/** What a worker that cannot start tells the primary before it ends. */
interface CannotStartMessage {
  pagerCannotStart: string;
}

const isCannotStart = (message: unknown): message is CannotStartMessage =>
  typeof message === "object" && message !== null && typeof (message as Partial<CannotStartMessage>).pagerCannotStart === "string";

/**
 * In a worker: tells the primary why it cannot start (the primary says so, once for all
 * workers); resolves once the message is on its way. Without a primary to tell, says it itself.
 */
export function reportCannotStart(message: string): Promise<void> {
  return new Promise((resolve) => {
    if (!process.send || !process.connected) {
      console.error(`The server cannot start: ${message}`);
      return resolve();
    }
    process.send({ pagerCannotStart: message } satisfies CannotStartMessage, undefined, {}, () => resolve());
  });
}

const describeEnd = (code: number | null, signal: string | null): string => (signal ? `killed by ${signal}` : `exit code ${code}`);

const seconds = (ms: number): string => (ms >= 1000 ? `${Math.round(ms / 100) / 10} s` : `${ms} ms`);

/** Starts the workers; `events.listening` runs once all of them listen. */
export async function runPrimary(settings: ServerSettings, events: PrimaryEvents, timings: RestartTimings = RESTART_TIMINGS): Promise<Primary> {
  const { log } = events;
  /** Each worker's place among the `settings.workers`, its start and what it said before it ended. */
  const running = new Map<number, { slot: number; startedAt: number; listened: boolean; cannotStart?: string }>();
  /** Per place: how many workers in a row died soon after their start. */
  const quickDeaths: number[] = Array.from({ length: settings.workers }, () => 0);
  const pending = new Set<NodeJS.Timeout>();
  let phase: "starting" | "up" | "ending" = "starting";
  let ended: Promise<void> | null = null;
  const workers = () => Object.values(cluster.workers ?? {}).filter((w): w is Worker => w !== undefined);

  const broadcast = (message: LinkMessage, except?: Worker) => {
    // A worker may die between the check and the send: its error goes to the callback, not up as a crash.
    for (const worker of workers()) if (worker !== except && worker.isConnected()) worker.send(message, undefined, () => {});
  };
  // Over SQLite the primary passes the workers' notices on and ends the stale sessions; its own
  // sweep tells the workers like any other process. Over PostgreSQL the workers do both themselves.
  const svc = settings.databaseUrl
    ? null
    : await createService(settings, {
        log: { info: log, warn: log, error: log },
        link: sharedLink({ send: (message) => broadcast(message), onMessage: () => {} }),
      });

  const sweepMs = Math.min(settings.pollSeconds, 10) * 1000;
  const sweeps =
    svc &&
    startSweeps(
      () => endStaleSessions(svc),
      sweepMs,
      (error) => log(`presence sweep failed: ${String(error)}`),
    );

  /** Stops every worker (killing those that take too long) and closes the database, once. */
  const end = (): Promise<void> => {
    phase = "ending";
    ended ??= (async () => {
      await sweeps?.stop();
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
      await Promise.all(
        workers().map(
          (worker) =>
            new Promise<void>((resolve) => {
              if (worker.isDead()) return resolve();
              const kill = setTimeout(() => worker.process.kill("SIGKILL"), timings.stopMs);
              worker.once("exit", () => {
                clearTimeout(kill);
                resolve();
              });
              worker.process.kill("SIGTERM");
            }),
        ),
      );
      await svc?.db.close();
    })();
    return ended;
  };
  const fail = (when: "start" | "running", message: string) => {
    if (phase === "ending") return;
    void end().then(() => events.failed(when, message));
  };

  const start = (slot: number) => {
    const worker = cluster.fork();
    running.set(worker.id, { slot, startedAt: Date.now(), listened: false });
    worker.on("error", (error) => log(`worker ${worker.id}: ${String(error)}`));
    worker.on("message", (message: unknown) => {
      if (isLinkMessage(message)) broadcast(message, worker);
      else if (isCannotStart(message)) {
        running.get(worker.id)!.cannotStart = message.pagerCannotStart;
        if (phase === "starting") fail("start", message.pagerCannotStart);
      }
    });
  };

  cluster.on("listening", (worker) => {
    const state = running.get(worker.id);
    if (!state || state.listened) return;
    state.listened = true;
    if (phase === "starting" && [...running.values()].filter((w) => w.listened).length === settings.workers) {
      phase = "up";
      events.listening();
    }
  });
  cluster.on("exit", (worker, code, signal) => {
    const state = running.get(worker.id);
    running.delete(worker.id);
    if (!state || phase === "ending") return;
    const how = state.cannotStart ?? describeEnd(code, signal);
    if (phase === "starting") {
      fail("start", state.listened ? `worker ${worker.id} ended (${how}) before the others listened` : `worker ${worker.id} ended (${how}) before it listened`);
      return;
    }
    const ranFor = Date.now() - state.startedAt;
    const deaths = ranFor < timings.steadyMs ? quickDeaths[state.slot]! + 1 : 0;
    quickDeaths[state.slot] = deaths;
    const pause = restartPause(deaths, timings);
    if (pause === "give up") {
      fail("running", `a worker died ${deaths} times in a row, each within ${seconds(timings.steadyMs)} of its start; the last: ${how}`);
      return;
    }
    log(`worker ${worker.id} ended (${how}) ${seconds(ranFor)} after its start; starting another${pause > 0 ? ` in ${seconds(pause)}` : ""}`);
    const timer = setTimeout(() => {
      pending.delete(timer);
      if (phase !== "ending") start(state.slot);
    }, pause);
    pending.add(timer);
  });
  for (let slot = 0; slot < settings.workers; slot++) start(slot);

  return { stop: end };
}
