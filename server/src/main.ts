import cluster from "node:cluster";
import type { FastifyInstance } from "fastify";
import { buildServer } from "./app";
import { isDrainMessage, reportCannotStart, runPrimary, type Primary } from "./cluster";
import { makePrivateFolder } from "./fileModes";
import { answerPrimary, clusterMetrics } from "./metrics/clusterMetrics";
import { startMetricsServer } from "./metrics/metricsServer";
import { guardProcess } from "./processGuard";
import { processLog, type ProcessLabel } from "./processLog";
import { workerLink } from "./processes/processLink";
import { readSettings, type ServerSettings } from "./settings";
import { startLog } from "./startLog";
import { servingStop } from "./stopServing";

// The server's process (`npm start` runs the built copy): one server process, or with WORKERS
// above 1 a primary and that many workers on one port. SIGTERM and SIGINT stop it cleanly: the
// waiting polls answer "", no new requests are taken, the database closes. SIGHUP to the primary
// replaces its workers one at a time with ones of the code now on disk (cluster.ts); a single
// process cannot hand its port over and says so. A start that cannot succeed ends with exit code
// 1 and one line on the standard error that says why; everything else is the JSON log on the
// standard output (processLog.ts), but for the start lines told to a person at a terminal.

function onStopSignal(stop: (signal: string) => Promise<void>): void {
  let stopping = false;
  const handle = (signal: string) => {
    if (stopping) return;
    stopping = true;
    stop(signal).then(
      () => process.exit(0),
      (error: unknown) => {
        log.error({ err: error }, `${signal}: the stop failed`);
        process.exit(1);
      },
    );
  };
  process.once("SIGTERM", () => handle("SIGTERM"));
  process.once("SIGINT", () => handle("SIGINT"));
}

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

function cannotStart(message: string): never {
  console.error(`The server cannot start: ${message}`);
  process.exit(1);
}

/** Why the port could not be listened on, in the settings' words. */
function listenProblem(error: unknown, settings: ServerSettings): string {
  const at = `${settings.host}:${settings.port}`;
  switch ((error as NodeJS.ErrnoException).code) {
    case "EADDRINUSE":
      return `${at} is in use by another program: stop that one, or set PORT (or HOST) to another`;
    case "EACCES":
      return `this user may not listen on ${at} (ports below 1024 need privileges): set PORT to 1024 or above`;
    case "EADDRNOTAVAIL":
      return `HOST ${settings.host} is not an address of this machine`;
    case "ENOTFOUND":
    case "EAI_AGAIN":
      return `HOST "${settings.host}" is not a known address`;
    default:
      return `cannot listen on ${at}: ${messageOf(error)}`;
  }
}

/** Builds the app and listens; a port it cannot listen on is told in the settings' words. */
async function serve(settings: ServerSettings, worker: boolean): Promise<FastifyInstance> {
  // Over SQLite a worker tells the others through the primary, which ends the stale sessions.
  const sqliteWorker = worker && !settings.databaseUrl;
  const app = await buildServer(settings, { logger: true, worker: label, ...(sqliteWorker ? { link: workerLink(), sharedSweep: true } : {}) });
  if (worker) {
    const id = String(cluster.worker?.id ?? 0);
    // Which process served a request, for whoever looks behind the proxy.
    app.addHook("onSend", (_request, reply, _payload, done) => {
      reply.header("x-pager-worker", id);
      done();
    });
  }
  try {
    await app.listen({ port: settings.port, host: settings.host });
  } catch (error) {
    await app.close().catch(() => {});
    // The start says one line; what the port's error adds is already in it.
    // eslint-disable-next-line preserve-caught-error
    throw new Error(listenProblem(error, settings));
  }
  const stopping = servingStop(app);
  onStopSignal(async (signal) => {
    app.log.info(`${signal}: stopping`);
    await stopping.stop("now");
  });
  if (worker) {
    process.on("message", (message: unknown) => {
      if (!isDrainMessage(message)) return;
      app.log.info("replaced by a reload: draining");
      stopping.stop("drain").then(
        () => process.exit(0),
        (error: unknown) => {
          app.log.error({ err: error }, "the drain failed");
          process.exit(1);
        },
      );
    });
  }
  return app;
}

function readStartSettings(): ServerSettings {
  try {
    const settings = readSettings();
    makePrivateFolder(settings.dataDir);
    return settings;
  } catch (error) {
    cannotStart(messageOf(error));
  }
}

/** The start lines, whatever LOG_LEVEL says: plain at a terminal, where a person reads them, else log lines. */
const sayStarted = (settings: ServerSettings) => {
  const lines = startLog(settings);
  if (process.stdout.isTTY) for (const line of lines) console.log(line);
  else {
    const said = processLog("info", label);
    for (const line of lines) said.info(line);
  }
};

/** The metrics' port, when METRICS_PORT is set; one it cannot listen on stops the start. */
async function serveMetrics(settings: ServerSettings, ...answer: Parameters<typeof startMetricsServer>[1][]): Promise<void> {
  try {
    const server = await startMetricsServer(settings, ...answer);
    server?.unref();
  } catch (error) {
    throw new Error(`METRICS_PORT: cannot listen on ${settings.metricsHost}:${settings.metricsPort}: ${messageOf(error)}`, { cause: error });
  }
}

/** One process serves. */
async function runAlone(settings: ServerSettings): Promise<void> {
  process.on("SIGHUP", () => log.warn("SIGHUP: a reload needs WORKERS above 1 (it replaces one worker at a time); this process serves on"));
  try {
    await serveMetrics(settings);
    await serve(settings, false);
  } catch (error) {
    cannotStart(messageOf(error));
  }
  sayStarted(settings);
}

/** A worker of several: the primary speaks for the service, its failure too. */
async function runWorker(settings: ServerSettings): Promise<void> {
  // The primary's signal: a terminal's hangup reaches the whole process group, workers too.
  process.on("SIGHUP", () => log.debug("SIGHUP: the primary reloads"));
  if (settings.metricsPort !== null) answerPrimary();
  try {
    await serve(settings, true);
  } catch (error) {
    await reportCannotStart(messageOf(error));
    process.exit(1);
  }
}

/** The primary of several workers. */
async function runWorkers(settings: ServerSettings): Promise<void> {
  let primary: Primary | null = null;
  process.on("SIGHUP", () => (primary ? primary.reload() : log.warn("SIGHUP: the service is still starting; no reload")));
  try {
    await serveMetrics(settings, clusterMetrics());
    primary = await runPrimary(settings, {
      log: {
        info: (message) => log.info(message),
        warn: (message) => log.warn(message),
        error: (message, error) => (error === undefined ? log.error(message) : log.error({ err: error }, message)),
      },
      listening: () => sayStarted(settings),
      failed(when, message) {
        if (when === "start") cannotStart(message);
        log.fatal(`The server stops: ${message}`);
        process.exit(1);
      },
    });
    onStopSignal(async () => primary?.stop());
  } catch (error) {
    cannotStart(messageOf(error));
  }
}

const settings = readStartSettings();
const label: ProcessLabel = cluster.isWorker ? cluster.worker!.id : settings.workers > 1 ? "primary" : "single";
const log = processLog(settings.logLevel, label);
guardProcess((what, error) => log.error({ err: error }, `${what}, the server goes on`));
if (cluster.isWorker) await runWorker(settings);
else if (settings.workers > 1) await runWorkers(settings);
else await runAlone(settings);
