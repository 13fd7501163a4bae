import cluster from "node:cluster";
import { mkdirSync } from "node:fs";
import { buildServer } from "./app";
import { runPrimary } from "./cluster";
import { guardProcess } from "./processGuard";
import { workerLink } from "./service/processLink";
import { readSettings, type ServerSettings } from "./settings";

// `npm start`: one server process, or with WORKERS above 1 a primary and that many workers on one
// port. SIGTERM and SIGINT stop it cleanly: the waiting polls answer "", no new requests are
// taken, the database closes.

guardProcess();

function onStopSignal(stop: (signal: string) => Promise<void>): void {
  let stopping = false;
  const handle = (signal: string) => {
    if (stopping) return;
    stopping = true;
    stop(signal).then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.once("SIGTERM", () => handle("SIGTERM"));
  process.once("SIGINT", () => handle("SIGINT"));
}

async function serve(settings: ServerSettings, worker: boolean): Promise<void> {
  // Over SQLite a worker tells the others through the primary, which ends the stale sessions.
  const sqliteWorker = worker && !settings.databaseUrl;
  const app = await buildServer(settings, { logger: true, ...(sqliteWorker ? { link: workerLink(), sharedSweep: true } : {}) });
  if (worker) {
    const id = String(cluster.worker?.id ?? 0);
    // Which process served a request, for whoever looks behind the proxy.
    app.addHook("onSend", (_request, reply, _payload, done) => {
      reply.header("x-pager-worker", id);
      done();
    });
  }
  onStopSignal(async (signal) => {
    app.log.info(`${signal}: stopping`);
    await app.close();
  });
  await app.listen({ port: settings.port, host: settings.host });
}

function cannotStart(error: unknown): never {
  console.error(`The server cannot start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}

let settings: ServerSettings;
try {
  settings = readSettings();
  mkdirSync(settings.dataDir, { recursive: true });
} catch (error) {
  cannotStart(error);
}

const where = settings.host === "0.0.0.0" ? "localhost" : settings.host;
if (settings.workers > 1 && cluster.isPrimary) {
  const { workers, port } = settings;
  try {
    const primary = await runPrimary(settings, (message) => console.log(message), () =>
      console.log(`QUELDARi Pager is running with ${workers} workers: open http://${where}:${port}/`),
    );
    onStopSignal(async () => primary.stop());
  } catch (error) {
    cannotStart(error);
  }
} else {
  try {
    await serve(settings, cluster.isWorker);
  } catch (error) {
    cannotStart(error);
  }
  if (cluster.isPrimary) console.log(`QUELDARi Pager is running: open http://${where}:${settings.port}/`);
}
