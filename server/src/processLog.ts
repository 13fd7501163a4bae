import { hostname } from "node:os";
import { pino, stdSerializers, stdTimeFunctions, type DestinationStream, type Logger, type LoggerOptions } from "pino";
import type { LogLevel } from "./settings";

// The log is one JSON line per event (pino's), for journald and whatever ships it on. Every line
// names the process that wrote it, so that the lines of several workers stay apart once merged, and
// an error keeps what caused it. Requests are logged without their headers and bodies (app.ts),
// and headers wherever else they turn up censored: no cookie, session, password or key is ever in
// a line.

/** Which process writes: a cluster worker's number, the cluster's primary, or the only process. */
export type ProcessLabel = number | "primary" | "single";

/** The pino options of every log of the service, Fastify's too. */
export function logOptions(level: LogLevel, worker: ProcessLabel): LoggerOptions {
  return {
    level,
    base: { pid: process.pid, hostname: hostname(), worker },
    timestamp: stdTimeFunctions.isoTime,
    // The error's cause as an error of its own, not folded into the message.
    serializers: { err: stdSerializers.errWithCause },
    // Headers carry the session (its cookie, the shells' header, an authorization): a plugin that
    // logs a request's headers (the multipart parser does, at trace) logs them censored.
    redact: { paths: ["headers", "*.headers", "cookie", "*.cookie", "authorization", "*.authorization"], censor: "[censored]" },
  };
}

/** The log of a process outside the app: the primary's, the start's. */
export function processLog(level: LogLevel, worker: ProcessLabel, stream?: DestinationStream): Logger {
  return stream ? pino(logOptions(level, worker), stream) : pino(logOptions(level, worker));
}
