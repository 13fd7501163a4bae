import { AsyncLocalStorage } from "node:async_hooks";
import { databaseMetrics } from "../metrics/metrics";
import { callerSignal } from "./callerSignal";
import type { Dialect } from "./migration";
import { migrations } from "./migrations";
import { DatabaseUnavailable, UNBOUNDED, fitsBefore, isDatabaseUnavailable, retryDelayMs, sleep, type Limits, type TransientCause } from "./retries";

// The one data layer over both stores. Queries are one SQL text for both dialects: `?`
// placeholders, `INSERT … RETURNING`, `ON CONFLICT`, `IS DISTINCT FROM`, and a 0/1 read as
// `CASE WHEN … THEN 1 ELSE 0 END`. A statement called while a transaction of this database runs in
// the same call chain goes into that transaction; any other waits for its own turn.

export type { Dialect };
export type Param = string | number | null;
export type Row = Record<string, unknown>;

export interface RunResult {
  changes: number;
}

/**
 * One place statements go to: a store's connection outside transactions, or one transaction.
 * Outside a transaction a statement keeps to the limits it is given; inside one, to those of its
 * `begin`. A store that cannot stop a statement halfway may ignore them.
 */
export interface Session {
  get(text: string, params: readonly Param[], limits?: Limits): Promise<Row | undefined>;
  all(text: string, params: readonly Param[], limits?: Limits): Promise<Row[]>;
  /** The rows as arrays of their columns' values, in the order the query names them. */
  values(text: string, params: readonly Param[], limits?: Limits): Promise<unknown[][]>;
  run(text: string, params: readonly Param[], limits?: Limits): Promise<RunResult>;
  exec(script: string, limits?: Limits): Promise<void>;
}

export interface Transaction extends Session {
  commit(): Promise<void>;
  rollback(): Promise<void>;
}

/** What each store provides; database.ts builds transactions and migrations on top. */
export interface Store extends Session {
  readonly dialect: Dialect;
  /**
   * A new transaction, whose statements keep to `limits`. Its commit rejects with
   * DatabaseUnavailable ("in doubt") when the connection broke after the commit went out. Its
   * rollback never rejects.
   */
  begin(limits?: Limits): Promise<Transaction>;
  /** Whether a failed call only lost a race (or ran short of what races need) and may run again. */
  mayRetry(error: unknown): boolean;
  /** Whether a failed call lost its connection or found the database not taking any. */
  unreachable?(error: unknown): boolean;
  /** Inside a transaction: keeps other processes out of the migrations until it ends. */
  lockSchema(session: Session): Promise<void>;
  /** The schema version a database kept before it had the version table (0 when none). */
  legacySchemaVersion(session: Session): Promise<number>;
  /** A pool's connections, for the metrics; none without a pool. */
  poolCounts?(): PoolCounts;
  close(): Promise<void>;
}

export interface PoolCounts {
  total: number;
  idle: number;
  waiting: number;
}

interface OpenTransaction {
  db: Database;
  tx: Transaction;
  open: boolean;
  afterCommit: (() => void)[];
}

const running = new AsyncLocalStorage<OpenTransaction>();

/** A statement that only reads: one whose connection broke may run again. */
const READ = /^\s*SELECT\b/i;

/** A call without a time bound (the migrations) runs at most this often. */
const UNBOUNDED_ATTEMPTS = 50;

/** How long a call may take at most, waiting and running again included, unless told otherwise. */
export const DEFAULT_TIMEOUT_MS = 10_000;

export interface DatabaseOptions {
  /** The time bound of each call in milliseconds; 0: none. */
  timeoutMs?: number;
}

export class Database {
  private closed = false;
  private readonly timeoutMs: number;

  constructor(
    private readonly store: Store,
    options: DatabaseOptions = {},
  ) {
    this.timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  }

  get isOpen(): boolean {
    return !this.closed;
  }

  get dialect(): Dialect {
    return this.store.dialect;
  }

  poolCounts(): PoolCounts | null {
    return this.store.poolCounts?.() ?? null;
  }

  private current(): Transaction | null {
    const current = running.getStore();
    return current !== undefined && current.db === this && current.open ? current.tx : null;
  }

  /** The bound of a call starting now, and its caller's signal. */
  private limits(): Limits {
    const signal = callerSignal();
    return { deadline: this.timeoutMs > 0 ? Date.now() + this.timeoutMs : Infinity, ...(signal ? { signal } : {}) };
  }

  get(text: string, params: readonly Param[] = []): Promise<Row | undefined> {
    return this.current()?.get(text, params) ?? this.outside(text, (limits) => this.store.get(text, params, limits));
  }

  all(text: string, params: readonly Param[] = []): Promise<Row[]> {
    return this.current()?.all(text, params) ?? this.outside(text, (limits) => this.store.all(text, params, limits));
  }

  values(text: string, params: readonly Param[] = []): Promise<unknown[][]> {
    return this.current()?.values(text, params) ?? this.outside(text, (limits) => this.store.values(text, params, limits));
  }

  run(text: string, params: readonly Param[] = []): Promise<RunResult> {
    return this.current()?.run(text, params) ?? this.outside(text, (limits) => this.store.run(text, params, limits));
  }

  exec(script: string): Promise<void> {
    return this.current()?.exec(script) ?? this.outside(script, (limits) => this.store.exec(script, limits));
  }

  inTransaction(): boolean {
    return this.current() !== null;
  }

  /** Why a failed call may run again, or null. */
  private causeOf(error: unknown): TransientCause | null {
    if (isDatabaseUnavailable(error)) return null;
    if (this.store.mayRetry(error)) return "conflict";
    if (this.store.unreachable?.(error)) return "unavailable";
    return null;
  }

  /** Waits before the next run, or gives the call up when that wait would end past its bound. */
  private async pause(cause: TransientCause, attempt: number, limits: Limits, error: unknown): Promise<void> {
    const wait = retryDelayMs(cause, attempt);
    databaseMetrics.retries.inc({ cause });
    if (limits.deadline === Infinity ? attempt >= UNBOUNDED_ATTEMPTS : !fitsBefore(limits, wait)) {
      if (limits.deadline === Infinity) throw error;
      throw new DatabaseUnavailable(cause === "conflict" ? "timeout" : "unavailable", error);
    }
    if (limits.signal?.aborted) throw new DatabaseUnavailable("caller gone");
    await sleep(wait);
  }

  /**
   * A statement of its own. One that lost a race runs again, and so does a read whose connection
   * broke; a write whose connection broke halfway is not (it may have been made), and is given up.
   */
  private async outside<T>(text: string, call: (limits: Limits) => Promise<T>): Promise<T> {
    const limits = this.limits();
    for (let attempt = 1; ; attempt++) {
      try {
        return await call(limits);
      } catch (error) {
        const cause = this.causeOf(error);
        if (cause === "unavailable" && !READ.test(text)) throw new DatabaseUnavailable("in doubt", error);
        if (cause === null) throw error;
        await this.pause(cause, attempt, limits, error);
      }
    }
  }

  /**
   * Runs `fn` in a write transaction (inside the current one when it is called in one). It may run
   * more than once when it loses a race with another process or its connection: it must do
   * nothing outside the database but through `afterCommit`. `unbounded`: no time bound (for the
   * migrations, which may take long and must not be given up halfway).
   */
  async transaction<T>(fn: () => Promise<T>, options: { unbounded?: boolean } = {}): Promise<T> {
    if (this.inTransaction()) return fn();
    const limits = options.unbounded ? UNBOUNDED : this.limits();
    for (let attempt = 1; ; attempt++) {
      let tx: Transaction;
      try {
        tx = await this.store.begin(limits);
      } catch (error) {
        const cause = this.causeOf(error);
        if (cause === null) throw error;
        await this.pause(cause, attempt, limits, error);
        continue;
      }
      const current: OpenTransaction = { db: this, tx, open: true, afterCommit: [] };
      try {
        const result = await running.run(current, fn);
        // A caller that has gone is not answered: its work is given up rather than committed.
        if (limits.signal?.aborted) throw new DatabaseUnavailable("caller gone");
        await tx.commit();
        current.open = false;
        for (const callback of current.afterCommit) callback();
        return result;
      } catch (error) {
        current.open = false;
        await tx.rollback();
        const cause = this.causeOf(error);
        if (cause === null) throw error;
        await this.pause(cause, attempt, limits, error);
      }
    }
  }

  /** Runs `callback` once the current transaction has committed (at once outside one); never after a rollback. */
  afterCommit(callback: () => void): void {
    const current = running.getStore();
    if (current !== undefined && current.db === this && current.open) current.afterCommit.push(callback);
    else callback();
  }

  close(): Promise<void> {
    if (this.closed) return Promise.resolve();
    this.closed = true;
    return this.store.close();
  }

  /** Brings the schema up to the newest version, one step a transaction. */
  async migrate(): Promise<void> {
    for (;;) {
      const done = await this.transaction(
        async () => {
          await this.store.lockSchema(this.current()!);
          const version = await this.schemaVersion();
          if (version > migrations.length) {
            throw new Error(`the database has schema version ${version}, newer than this server's ${migrations.length}: run a newer server`);
          }
          if (version === migrations.length) return true;
          await this.exec(migrations[version]![this.dialect]);
          await this.run("UPDATE schema_version SET version = ?", [version + 1]);
          return false;
        },
        { unbounded: true },
      );
      if (done) return;
    }
  }

  private async schemaVersion(): Promise<number> {
    await this.exec("CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)");
    const row = await this.get("SELECT version FROM schema_version");
    if (row) return row.version as number;
    const legacy = await this.store.legacySchemaVersion(this.current()!);
    await this.run("INSERT INTO schema_version (version) VALUES (?)", [legacy]);
    return legacy;
  }
}

/** One statement's text, run with its parameters in the current transaction or on its own. */
export interface Statement {
  get(...params: Param[]): Promise<unknown>;
  all(...params: Param[]): Promise<unknown[]>;
  /** For the largest reads: no object is made for a row. */
  values(...params: Param[]): Promise<unknown[][]>;
  run(...params: Param[]): Promise<RunResult>;
}

export function sql(db: Database, text: string): Statement {
  return {
    get: (...params) => db.get(text, params),
    all: (...params) => db.all(text, params),
    values: (...params) => db.values(text, params),
    run: (...params) => db.run(text, params),
  };
}
