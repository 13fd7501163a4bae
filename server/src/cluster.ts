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
//
// A reload replaces the workers one at a time with new ones started from the code now on disk:
// each new one listens before its predecessor stops taking connections, and the predecessor
// drains (its waiting polls answer "", it finishes what it serves) and ends. A new worker that
// cannot start stops the reload, and the workers that serve go on serving.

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
  /**
   * How long a worker replaced by a reload may drain before it is stopped: above the server's
   * keep-alive timeout (72 s), after which no client sends on an idle connection any more.
   */
  drainMs: number;
}

export const RESTART_TIMINGS: RestartTimings = { steadyMs: 60_000, firstPauseMs: 1000, maxPauseMs: 30_000, giveUpAfter: 7, stopMs: 10_000, drainMs: 80_000 };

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

/** Where the primary tells what it does. */
export interface PrimaryLog {
  info(message: string): void;
  warn(message: string): void;
  error(message: string, error?: unknown): void;
}

export interface PrimaryEvents {
  log: PrimaryLog;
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
  /**
   * Replaces every worker, one at a time (SIGHUP). One asked for while a reload runs follows it,
   * once however often it was asked for.
   */
  reload(): void;
}

/** What the primary tells a worker that a reload replaced: drain and end. */
export interface DrainMessage {
  pagerDrain: true;
}

export const isDrainMessage = (message: unknown): message is DrainMessage =>
  typeof message === "object" && message !== null && (message as Partial<DrainMessage>).pagerDrain === true;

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

/**
 * A worker's part: `serving` its slot; `replacing`, started by a reload and not yet listening;
 * `draining`, replaced by a reload and ending.
 */
type Role = "serving" | "replacing" | "draining";

interface Running {
  /** Its place among the `settings.workers`. */
  slot: number;
  startedAt: number;
  listened: boolean;
  role: Role;
  /** What it said before it ended, when it could not start. */
  cannotStart?: string;
  /** A reload waits for its replacement: told once it listens (null) or ends before (why). */
  onReady?: (failure: string | null) => void;
  timers: NodeJS.Timeout[];
}

/** Starts the workers; `events.listening` runs once all of them listen. */
export async function runPrimary(settings: ServerSettings, events: PrimaryEvents, timings: RestartTimings = RESTART_TIMINGS): Promise<Primary> {
  const { log } = events;
  const running = new Map<number, Running>();
  /** Per place: how many workers in a row died soon after their start. */
  const quickDeaths: number[] = Array.from({ length: settings.workers }, () => 0);
  const pending = new Set<NodeJS.Timeout>();
  let phase: "starting" | "up" | "ending" = "starting";
  let ended: Promise<void> | null = null;
  const workers = () => Object.values(cluster.workers ?? {}).filter((w): w is Worker => w !== undefined);
  /** The worker that serves `slot` now, if one does. */
  const servingIn = (slot: number): Worker | undefined =>
    workers().find((worker) => {
      const state = running.get(worker.id);
      return state?.slot === slot && state.role === "serving";
    });

  const broadcast = (message: LinkMessage, except?: Worker) => {
    // A worker may die between the check and the send: its error goes to the callback, not up as a crash.
    for (const worker of workers()) if (worker !== except && worker.isConnected()) worker.send(message, undefined, () => {});
  };
  // Over SQLite the primary passes the workers' notices on and ends the stale sessions; its own
  // sweep tells the workers like any other process. Over PostgreSQL the workers do both themselves.
  const svc = settings.databaseUrl
    ? null
    : await createService(settings, {
        log: { info: (message) => log.info(message), warn: (message) => log.warn(message), error: (message) => log.error(message) },
        link: sharedLink({ send: (message) => broadcast(message), onMessage: () => {} }),
      });

  const sweepMs = Math.min(settings.pollSeconds, 10) * 1000;
  const sweeps =
    svc &&
    startSweeps(
      () => endStaleSessions(svc),
      sweepMs,
      (error) => log.error("presence sweep failed", error),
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

  const start = (slot: number, role: "serving" | "replacing" = "serving"): Worker => {
    const worker = cluster.fork();
    running.set(worker.id, { slot, startedAt: Date.now(), listened: false, role, timers: [] });
    worker.on("error", (error) => log.error(`worker ${worker.id}: its channel failed`, error));
    worker.on("message", (message: unknown) => {
      if (isLinkMessage(message)) broadcast(message, worker);
      else if (isCannotStart(message)) {
        running.get(worker.id)!.cannotStart = message.pagerCannotStart;
        if (phase === "starting") fail("start", message.pagerCannotStart);
      }
    });
    return worker;
  };

  /**
   * Tells a replaced worker to drain: it has already stopped taking connections once it reads
   * this (the cluster hands a connection it no longer listens for to another worker), answers
   * what comes on its open connections and ends. One that takes too long is stopped, then killed.
   */
  const drain = (worker: Worker) => {
    const state = running.get(worker.id)!;
    state.role = "draining";
    worker.send({ pagerDrain: true } satisfies DrainMessage, undefined, () => {});
    state.timers.push(
      setTimeout(() => worker.process.kill("SIGTERM"), timings.drainMs),
      setTimeout(() => worker.process.kill("SIGKILL"), timings.drainMs + timings.stopMs),
    );
  };

  /** Replaces the workers one at a time; resolves once each slot's new worker serves, or the reload stopped. */
  const replaceAll = async (): Promise<void> => {
    const began = Date.now();
    log.info(`reload: replacing the ${settings.workers} workers one at a time`);
    const replaced: number[] = [];
    for (let slot = 0; slot < settings.workers; slot++) {
      if (phase !== "up") return;
      const fresh = start(slot, "replacing");
      const failure = await new Promise<string | null>((resolve) => (running.get(fresh.id)!.onReady = resolve));
      // A stop of the whole service ends the reload too, and says so itself.
      if (failure !== null && phase === "up") {
        log.error(
          `reload stopped: the new worker ${fresh.id} ${failure}; the workers that serve go on${replaced.length ? ` (${replaced.length} of ${settings.workers} already replaced)` : ""}`,
        );
      }
      if (failure !== null) return;
      for (const worker of workers()) {
        const state = running.get(worker.id);
        if (worker !== fresh && state?.slot === slot && state.role === "serving") {
          drain(worker);
          replaced.push(worker.id);
        }
      }
    }
    log.info(`reload done in ${seconds(Date.now() - began)}: workers ${replaced.join(", ")} drain and end, ${servedBy()} serve`);
  };
  const servedBy = () =>
    Array.from({ length: settings.workers }, (_, slot) => servingIn(slot)?.id)
      .filter((id) => id !== undefined)
      .join(", ");

  let reloading = false;
  let reloadAgain = false;
  const reload = () => {
    if (phase !== "up") {
      log.warn(`reload refused: the service is ${phase === "starting" ? "still starting" : "stopping"}`);
      return;
    }
    if (reloading) {
      log.info(reloadAgain ? "reload asked for again: one already follows the running one" : "reload asked for while one runs: another follows it");
      reloadAgain = true;
      return;
    }
    reloading = true;
    void replaceAll().finally(() => {
      reloading = false;
      if (reloadAgain) {
        reloadAgain = false;
        reload();
      }
    });
  };

  cluster.on("listening", (worker) => {
    const state = running.get(worker.id);
    if (!state || state.listened) return;
    state.listened = true;
    if (state.role === "replacing") {
      state.role = "serving";
      state.onReady?.(null);
      state.onReady = undefined;
    }
    if (phase === "starting" && [...running.values()].filter((w) => w.listened).length === settings.workers) {
      phase = "up";
      events.listening();
    }
  });
  cluster.on("exit", (worker, code, signal) => {
    const state = running.get(worker.id);
    running.delete(worker.id);
    if (!state) return;
    for (const timer of state.timers) clearTimeout(timer);
    if (phase === "ending") {
      state.onReady?.("was stopped");
      return;
    }
    const how = state.cannotStart ?? describeEnd(code, signal);
    if (phase === "starting") {
      fail("start", state.listened ? `worker ${worker.id} ended (${how}) before the others listened` : `worker ${worker.id} ended (${how}) before it listened`);
      return;
    }
    if (state.role === "draining") {
      log.info(`worker ${worker.id} drained and ended (${how})`);
      return;
    }
    if (state.role === "replacing") {
      // Its slot's worker still serves: nothing to start again.
      state.onReady?.(`ended (${how}) before it listened`);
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
    log.warn(`worker ${worker.id} ended (${how}) ${seconds(ranFor)} after its start; starting another${pause > 0 ? ` in ${seconds(pause)}` : ""}`);
    const timer = setTimeout(() => {
      pending.delete(timer);
      // A reload may have filled the slot meanwhile.
      if (phase !== "ending" && !servingIn(state.slot)) start(state.slot);
    }, pause);
    pending.add(timer);
  });
  for (let slot = 0; slot < settings.workers; slot++) start(slot);

  return { stop: end, reload };
}
