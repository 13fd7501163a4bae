import type { FastifyBaseLogger } from "fastify";
import type { Bindings, ChildLoggerOptions } from "pino";

// Each request gets a logger of its own, whose lines carry the request's id. Making pino's child
// costs more than a poll's own work (the censored paths are applied to its fields), and nearly no
// request writes a line: the child is made when the first line of an enabled level is written.

type Level = "fatal" | "error" | "warn" | "info" | "debug" | "trace";

/** The parent: pino's logger, which says which levels it writes. */
export interface LevelLogger extends FastifyBaseLogger {
  isLevelEnabled(level: string): boolean;
}

type Line = (...args: unknown[]) => void;

class RequestLogger {
  #made: FastifyBaseLogger | null = null;

  constructor(
    private readonly parent: LevelLogger,
    private readonly bindings: Bindings,
  ) {}

  private made(): FastifyBaseLogger {
    return (this.#made ??= this.parent.child(this.bindings));
  }

  private write(level: Level, args: unknown[]): void {
    if (this.#made === null && !this.parent.isLevelEnabled(level)) return;
    const logger = this.made();
    Reflect.apply(logger[level] as Line, logger, args);
  }

  get level(): string {
    return this.#made?.level ?? this.parent.level;
  }

  set level(level: string) {
    this.made().level = level;
  }

  fatal(...args: unknown[]): void {
    this.write("fatal", args);
  }
  error(...args: unknown[]): void {
    this.write("error", args);
  }
  warn(...args: unknown[]): void {
    this.write("warn", args);
  }
  info(...args: unknown[]): void {
    this.write("info", args);
  }
  debug(...args: unknown[]): void {
    this.write("debug", args);
  }
  trace(...args: unknown[]): void {
    this.write("trace", args);
  }
  silent(): void {}

  child(bindings: Bindings, options?: ChildLoggerOptions): FastifyBaseLogger {
    return this.made().child(bindings, options);
  }
}

/**
 * Fastify's `childLoggerFactory`: a request's logger that makes its child of `logger` only when it
 * writes. A route of its own level (or serializers) gets its child at once.
 */
export function requestLogger(logger: FastifyBaseLogger, bindings: Bindings, options: ChildLoggerOptions): FastifyBaseLogger {
  for (const _ in options) return logger.child(bindings, options);
  return new RequestLogger(logger as LevelLogger, bindings);
}
