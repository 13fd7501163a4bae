import { readFileSync } from "node:fs";
import Fastify, { LogController, type FastifyError, type FastifyInstance } from "fastify";
import cookie from "@fastify/cookie";
import formbody from "@fastify/formbody";
import { clientRoutes } from "./routes/client";
import { friendRoutes } from "./routes/friends";
import { healthRoutes, type Closing } from "./routes/health";
import { messageRoutes } from "./routes/messages";
import { pageRoutes } from "./routes/pages";
import { pictureRoutes } from "./routes/pictures";
import { profileRoutes } from "./routes/profile";
import { pushRoutes } from "./routes/push";
import { refreshRoutes } from "./routes/refresh";
import { loggedRequest, loggedUrl } from "./routes/loggedUrl";
import { answerRequestId, requestIds } from "./routes/requestId";
import { requestLogger } from "./routes/requestLog";
import { answerNativeOrigins } from "./routes/nativeOrigins";
import { refuseForeignOrigins } from "./routes/originCheck";
import { sendSecurityHeaders } from "./routes/securityHeaders";
import { refuseNul } from "./routes/nulGuard";
import { sessionRoutes } from "./routes/session";
import { signInRoutes } from "./routes/signIn";
import { textTableRoutes } from "./routes/textTables";
import { translateRoutes } from "./routes/translate";
import { versionRoutes } from "./routes/version";
import { webPageRoutes } from "./routes/webPages";
import { answerSignal, runForCaller } from "./db/callerSignal";
import { observeRequest, startDefaultMetrics, watchSource } from "./metrics/metrics";
import { isDatabaseUnavailable, type GivenUpBecause } from "./db/retries";
import type { Service } from "./service/context";
import { createService } from "./service/createService";
import { startSweeps, sweepPresence, writePollTimes } from "./service/presence";
import { watchOutsideWrites } from "./service/outsideWrites";
import { pushMessages } from "./service/pushes";
import type { ProcessLink } from "./processes/processLink";
import { logOptions, type ProcessLabel } from "./processLog";
import type { ServerSettings } from "./settings";

export interface BuildOptions {
  logger?: boolean;
  /** Where the log lines go instead of the standard output (tests read them). */
  logStream?: { write(line: string): void };
  /** The process its log lines name; "single" unless a worker of several. */
  worker?: ProcessLabel;
  /** The clock; tests move it. */
  now?: () => number;
  /** How often sessions that stopped polling are ended; 0 leaves it to the caller (tests). */
  sweepMs?: number;
  /**
   * A worker of several: it tells the others through `link`, and its sweep only writes its poll
   * times, while one other process ends the stale sessions.
   */
  link?: ProcessLink;
  sharedSweep?: boolean;
}

declare module "fastify" {
  interface FastifyInstance {
    /** The service behind the endpoints: database, mailer, texts, clock. */
    pager: Service;
  }
  interface FastifyRequest {
    /** How long a poll waited for news, which does not make it a slow request. */
    heldMs: number;
  }
}

const packageVersion = (): string => {
  try {
    const pkg = JSON.parse(readFileSync(new URL("../../package.json", import.meta.url), "utf8")) as { version?: string };
    return pkg.version ?? "0";
  } catch {
    return "0";
  }
};

/** A short text for a refused request; nothing a request holds gets a 500. */
function refusal(error: FastifyError): string {
  if (error.validation) return `bad request: ${error.message}`.slice(0, 200);
  return (error.message || "bad request").slice(0, 200);
}

/** Says nothing when listening: the process that speaks for the service says it once (startLog.ts), not every worker. */
class StartQuietLog extends LogController {
  override serverListening(): void {}
}

/** A request that took longer than this, not counting a poll's wait for news, is logged. */
const SLOW_REQUEST_MS = 1000;

/** The 503s of a stalled database come by the thousand: one line tells of those of this long. */
const UNAVAILABLE_LOG_MS = 5000;

/** Counts the requests answered 503 and logs them at most once a while, with why. */
function unavailableLog(warn: (message: string) => void): (because: GivenUpBecause, message: string) => void {
  let counts = new Map<GivenUpBecause, number>();
  let first = "";
  let timer: NodeJS.Timeout | null = null;
  const flush = () => {
    timer = null;
    const told = [...counts].map(([because, n]) => `${n} ${because}`).join(", ");
    if (told) warn(`requests answered 503, the database call given up: ${told} (${first})`);
    counts = new Map();
    first = "";
  };
  return (because, message) => {
    counts.set(because, (counts.get(because) ?? 0) + 1);
    first ||= message;
    if (timer === null) {
      timer = setTimeout(flush, UNAVAILABLE_LOG_MS);
      timer.unref();
    }
  };
}

/** The service's server as one Fastify app; every endpoint family is a plugin of its own. */
export async function buildServer(settings: ServerSettings, options: BuildOptions = {}): Promise<FastifyInstance> {
  const logged = logOptions(settings.logLevel, options.worker ?? "single");
  const app = Fastify({
    logger: options.logger
      ? { ...logged, serializers: { ...logged.serializers, req: loggedRequest }, ...(options.logStream ? { stream: options.logStream } : {}) }
      : false,
    ...(options.logger ? { childLoggerFactory: requestLogger } : {}),
    genReqId: requestIds(settings.trustProxy !== false && !(Array.isArray(settings.trustProxy) && settings.trustProxy.length === 0)),
    // Polls come by the thousand a second: a successful request writes no line unless the level is debug.
    logController: new StartQuietLog({ disableRequestLogging: true }),
    bodyLimit: 1024 * 1024,
    trustProxy: settings.trustProxy,
    // While closing, a request that comes on a connection already open is served (the database is
    // still open), its answer saying `Connection: close`, rather than failed with a 503.
    return503OnClosing: false,
  });
  const log = {
    info: (message: string) => app.log.info(message),
    warn: (message: string) => app.log.warn(message),
    error: (message: string) => app.log.error(message),
  };
  const svc = await createService(settings, { log, now: options.now, link: options.link });
  const { db } = svc;
  app.decorate("pager", svc);
  pushMessages(svc);
  app.decorateRequest("heldMs", 0);

  // A callback hook: an async one costs every poll a promise.
  if (settings.metricsPort !== null) startDefaultMetrics();
  const unwatch = watchSource({ heldPolls: () => svc.holds.size, pool: () => db.poolCounts() });
  // Below debug a request's line is not written: nor is it put together.
  const debugging = options.logger === true && (settings.logLevel === "debug" || settings.logLevel === "trace");
  app.addHook("onResponse", (request, reply, done) => {
    const ms = reply.elapsedTime - request.heldMs;
    observeRequest(request.routeOptions.url, request.method, reply.statusCode, ms / 1000);
    if (ms > SLOW_REQUEST_MS) request.log.warn({ url: loggedUrl(request.url), status: reply.statusCode, ms: Math.round(ms) }, "slow request");
    else if (debugging) request.log.debug({ method: request.method, url: loggedUrl(request.url), status: reply.statusCode, ms: Math.round(ms) }, "request");
    done();
  });

  answerRequestId(app);
  app.addHook("preValidation", refuseNul);
  answerNativeOrigins(app, settings.nativeOrigins);
  refuseForeignOrigins(app, settings);
  sendSecurityHeaders(app);

  // A client that closes its request before the answer: the database calls made for it give up,
  // and its transaction, not committed yet, is rolled back. A callback hook, so that the
  // handler runs inside the scope.
  app.addHook("preHandler", (_request, reply, done) => runForCaller(answerSignal(reply.raw), done));

  const noteUnavailable = unavailableLog(log.warn);
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (isDatabaseUnavailable(error)) {
      noteUnavailable(error.because, error.message);
      return reply.status(503).header("retry-after", String(error.retryAfterSeconds)).type("text/plain; charset=utf-8").send("service busy: try again");
    }
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    if (status === 500) request.log.error(error);
    reply
      .status(status)
      .type("text/plain; charset=utf-8")
      .send(status === 500 ? "server problem" : refusal(error));
  });

  const sweepMs = options.sweepMs ?? Math.min(settings.pollSeconds, 10) * 1000;
  if (sweepMs > 0) {
    const sweeps = startSweeps(
      () => (options.sharedSweep ? writePollTimes(svc) : sweepPresence(svc)),
      sweepMs,
      (error) => app.log.error(error),
    );
    app.addHook("onClose", () => sweeps.stop());
  }
  // Shutdown: readiness fails first, and the waiting polls answer at once, so that closing does not wait out their holds.
  const shutdown: Closing = { closing: false };
  app.addHook("preClose", async () => {
    shutdown.closing = true;
    svc.holds.closeAll();
  });
  // From then on every answer ends its connection, so that the client's next request opens a new
  // one, which goes to a process still serving (Fastify says so itself only to the requests that
  // came after the close began, not to the polls that were waiting).
  app.addHook("onSend", (_request, reply, _payload, done) => {
    if (shutdown.closing) reply.header("connection", "close");
    done();
  });
  const unwatchWrites = watchOutsideWrites(db, svc.marks, svc.told);
  app.addHook("onClose", async () => {
    unwatch();
    unwatchWrites();
    await svc.lastPolls.write(db);
    await svc.link.close?.();
    await svc.sweepLock?.close();
    svc.pushSenders.close();
    await db.close();
  });

  // Calls come form-encoded (and the uploads multipart); other bodies are refused, not guessed at.
  app.removeContentTypeParser(["application/json", "text/plain"]);
  await app.register(cookie);
  await app.register(formbody);
  await app.register(healthRoutes(svc, shutdown));
  await app.register(versionRoutes(settings));
  await app.register(textTableRoutes(settings));
  await app.register(signInRoutes(svc));
  await app.register(sessionRoutes(svc, packageVersion()));
  await app.register(refreshRoutes(svc));
  await app.register(friendRoutes(svc));
  await app.register(profileRoutes(svc));
  await app.register(webPageRoutes(svc));
  await app.register(translateRoutes(svc));
  await app.register(messageRoutes(svc));
  await app.register(pictureRoutes(svc));
  await app.register(pushRoutes(svc));
  await app.register(pageRoutes(svc));
  await app.register(clientRoutes(settings));
  return app;
}
