import cluster, { type Worker } from "node:cluster";
import { endStaleSessions, startSweeps } from "./service/presence";
import { createService } from "./service/createService";
import { isLinkMessage, sharedLink, type LinkMessage } from "./service/processLink";
import type { ServerSettings } from "./settings";

// The primary of several server processes on one machine: it starts the workers and a new one
// for each that dies, passes on what one worker tells the others, and is the one process that
// ends stale sessions. It serves no request itself.

/** A worker that dies sooner than this after its start is started again only after a pause. */
const STEADY_MS = 5000;
const PAUSE_MS = 1000;

export interface Primary {
  stop(): Promise<void>;
}

/** Starts the workers; `onListening` runs once all of them listen. */
export async function runPrimary(settings: ServerSettings, log: (message: string) => void, onListening: () => void): Promise<Primary> {
  const started = new Map<number, number>();
  let stopping = false;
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

  const start = () => {
    const worker = cluster.fork();
    started.set(worker.id, Date.now());
    worker.on("error", (error) => log(`worker ${worker.id}: ${String(error)}`));
    worker.on("message", (message: unknown) => {
      if (isLinkMessage(message)) broadcast(message, worker);
    });
  };
  cluster.on("exit", (worker, code, signal) => {
    const ranFor = Date.now() - (started.get(worker.id) ?? 0);
    started.delete(worker.id);
    if (stopping) return;
    log(`worker ${worker.id} ended (${signal ?? code}); starting another`);
    setTimeout(start, ranFor < STEADY_MS ? PAUSE_MS : 0);
  });
  let listening = 0;
  const countListening = () => {
    if (++listening === settings.workers) onListening();
  };
  cluster.on("listening", countListening);
  for (let i = 0; i < settings.workers; i++) start();

  const sweepMs = Math.min(settings.pollSeconds, 10) * 1000;
  const sweeps = svc && startSweeps(() => endStaleSessions(svc), sweepMs, (error) => log(`presence sweep failed: ${String(error)}`));

  return {
    async stop() {
      stopping = true;
      await sweeps?.stop();
      await Promise.all(
        workers().map(
          (worker) =>
            new Promise<void>((resolve) => {
              worker.once("exit", () => resolve());
              worker.process.kill("SIGTERM");
            }),
        ),
      );
      await svc?.db.close();
    },
  };
}
