import pg from "pg";
import type { Param, Row, RunResult, Session, Store, Transaction } from "./database";
import { DatabaseUnavailable, UNBOUNDED, fitsBefore, retryDelayMs, sleep, withinLimits, type Limits } from "./retries";

// PostgreSQL through a pool of connections. Write transactions are SERIALIZABLE: two calls that
// race over the same rows cannot both commit, and the one that loses runs again.
//
// A connection may break at any time (the server restarting, a backend ended, the network): every
// connection has an error listener for as long as it lives, so a break fails the statements on
// it and nothing else. Every call keeps to its time bound: the wait for a connection, and each
// statement, which the server also ends at the same bound (statement_timeout, lock_timeout). A
// statement given up on our side still runs on its connection, which goes back to the pool
// (rolled back) only once the statement has ended, so that nothing it did can commit.

/** int8 (BIGINT, COUNT(*)) as numbers: millisecond times and ids stay far below 2^53. */
const INT8 = 20;
const types = {
  getTypeParser: ((oid: number, format?: "text" | "binary") =>
    oid === INT8 && format !== "binary"
      ? (value: string) => Number(value)
      : (pg.types.getTypeParser(oid, format) as (value: string) => unknown)) as typeof pg.types.getTypeParser,
};

/** The same text with PostgreSQL's numbered placeholders: `?` becomes $1, $2, … */
function numbered(text: string): string {
  let n = 0;
  return text.replace(/\?/g, () => `$${++n}`);
}

/**
 * Errors of a call that lost a race, which runs again while its time lasts: a serialization
 * failure, a deadlock, a lock not granted in time (lock_timeout), the server short of memory for
 * its predicate locks ("not enough elements in RWConflictPool", "out of shared memory"), and a
 * statement the server ended (statement_timeout, which comes just after the call's own bound: a
 * busy process may hear it first).
 */
const CONFLICTS = new Set(["40001", "40P01", "55P03", "53200", "57014"]);

/**
 * Errors of a connection that broke or could not be made: connection exceptions (08…), the server
 * shutting down, crashed or starting (57P01–57P03), too many connections (53300).
 */
const UNREACHABLE_CODES = /^(08...|57P0[1-3]|53300)$/;
const UNREACHABLE_NODE_CODES = new Set(["ECONNREFUSED", "ECONNRESET", "EPIPE", "ETIMEDOUT", "EHOSTUNREACH", "ENETUNREACH", "ENOTFOUND", "EAI_AGAIN"]);
const UNREACHABLE_MESSAGES = /^(Connection terminated|Client has encountered a connection error|timeout exceeded when trying to connect)/;

const codeOf = (error: unknown): string => (typeof error === "object" && error !== null ? String((error as { code?: string | number }).code ?? "") : "");

/** Whether a failed call lost a race and may run again. */
export const lostRace = (error: unknown): boolean => CONFLICTS.has(codeOf(error));

/** Whether a failed call found no usable connection: the server gone, restarting or full. */
export function connectionLost(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = codeOf(error);
  if (UNREACHABLE_CODES.test(code) || UNREACHABLE_NODE_CODES.has(code)) return true;
  return UNREACHABLE_MESSAGES.test(error.message) || (error.cause !== undefined && connectionLost(error.cause));
}

/** Keeps the other processes out of the migrations while one runs them. */
const SCHEMA_LOCK = 7_263_401;

export interface PostgresOptions {
  /** Connections of the pool. */
  poolSize?: number;
  /** The server-side bound of a statement, of a lock wait, of an idle open transaction, and of a connection attempt; 0: none. */
  timeoutMs?: number;
  log?: (message: string) => void;
}

export const DEFAULT_POOL_SIZE = 10;

/** How long a connection stays silent before keep-alive probes ask whether the other side is still there. */
const KEEPALIVE_MS = 10_000;
const SERVER_MARGIN_MS = 1000;

/**
 * How the pool's connections are made: keep-alive probes find a server machine that went away,
 * and the server's own timeouts end a statement, a lock wait or an open transaction left idle
 * (by a process that stopped) at the bound, even when no process of ours is there to ask.
 */
export function connectionConfig(url: string, timeoutMs: number): pg.ClientConfig {
  // A second later than the call's own bound: the process gives a call up first, and answers it.
  const serverMs = timeoutMs + SERVER_MARGIN_MS;
  return {
    connectionString: url,
    application_name: "pager",
    keepAlive: true,
    keepAliveInitialDelayMillis: KEEPALIVE_MS,
    ...(timeoutMs > 0
      ? { statement_timeout: serverMs, lock_timeout: serverMs, idle_in_transaction_session_timeout: serverMs, connectionTimeoutMillis: timeoutMs }
      : {}),
  };
}

type Statement = pg.QueryConfig | pg.QueryArrayConfig;
type Answer = { rows: unknown[]; rowCount: number | null };

/** A connection of the pool, checked out for one call. */
interface Lease {
  client: pg.PoolClient;
  /** Set once the connection has failed: it goes back to the pool only to be closed. */
  broken: boolean;
  /** A statement given up on our side is still running: the connection waits for it before it goes back. */
  running: Promise<unknown> | null;
}

export function postgresStore(url: string, options: PostgresOptions = {}): Store {
  const log = options.log ?? (() => {});
  const timeoutMs = options.timeoutMs ?? 0;
  const pool = new pg.Pool({ ...connectionConfig(url, timeoutMs), max: options.poolSize ?? DEFAULT_POOL_SIZE, types });
  const leases = new WeakMap<pg.PoolClient, Lease>();
  // Every connection listens for its failures from its first moment to its last, checked out or
  // idle: an 'error' event that nobody hears would end the process. The pool drops an idle one
  // that failed; a checked-out one is dropped when it goes back.
  pool.on("connect", (client) => {
    client.on("error", (error) => {
      const lease = leases.get(client);
      if (lease) lease.broken = true;
      log(`a database connection failed: ${error.message}`);
    });
  });
  pool.on("error", () => {});
  const texts = new Map<string, string>();
  const numberedText = (text: string) => {
    let converted = texts.get(text);
    if (converted === undefined) {
      converted = numbered(text);
      texts.set(text, converted);
    }
    return converted;
  };

  /** A connection within the bound; while the server takes none, asked again until the bound. */
  async function lease(limits: Limits): Promise<Lease> {
    let lost: unknown;
    for (let attempt = 1; ; attempt++) {
      const connecting = pool.connect();
      try {
        const client = await withinLimits(
          connecting,
          limits,
          () =>
            void connecting.then(
              (late) => late.release(),
              () => {},
            ),
        );
        const leased: Lease = { client, broken: false, running: null };
        leases.set(client, leased);
        return leased;
      } catch (error) {
        // The bound ran out while a try was still connecting: how the tries before it failed says why.
        if (error instanceof DatabaseUnavailable && error.because === "timeout" && lost !== undefined) throw new DatabaseUnavailable("unavailable", lost);
        if (error instanceof DatabaseUnavailable || !connectionLost(error)) throw error;
        lost = error;
        const wait = retryDelayMs("unavailable", attempt);
        // Without a bound (the start) an unreachable database is said at once.
        if (limits.deadline === Infinity) throw error;
        if (!fitsBefore(limits, wait)) throw new DatabaseUnavailable("unavailable", error);
        await sleep(wait);
      }
    }
  }

  /** How long a connection may take to end a statement given up on, or its cleaning up, before it is closed instead. */
  const graceMs = Math.max(timeoutMs, 1000);

  /**
   * Gives the connection back: at once, or once the statement given up on has ended (a server
   * that does not end it within the grace, gone silent, has the connection closed: what it held
   * is rolled back). `cleanUp` runs first on a sound one.
   */
  function giveBack(leased: Lease, cleanUp: string | null): void {
    leases.delete(leased.client);
    const hand = async () => {
      if (leased.running) {
        try {
          await withinLimits(leased.running, { deadline: Date.now() + graceMs });
        } catch (error) {
          if (error instanceof DatabaseUnavailable) {
            leased.client.release(error);
            return;
          }
        }
      }
      if (cleanUp !== null && !leased.broken) {
        try {
          await withinLimits(leased.client.query(cleanUp), { deadline: Date.now() + graceMs });
        } catch (error) {
          leased.broken = true;
          leased.client.release(error as Error);
          return;
        }
      }
      leased.client.release(leased.broken ? new Error("the connection failed") : undefined);
    };
    if (leased.running === null && cleanUp === null) leased.client.release(leased.broken ? new Error("the connection failed") : undefined);
    else void hand();
  }

  /** One statement on a leased connection, within the bound. */
  function query(leased: Lease, config: Statement, limits: Limits): Promise<Answer> {
    if (leased.running) return Promise.reject(new DatabaseUnavailable("timeout"));
    const work: Promise<Answer> = leased.client.query(config as pg.QueryConfig);
    return withinLimits(work, limits, () => {
      leased.running = work;
    });
  }

  function sessionOn(run: (config: Statement, limits: Limits) => Promise<Answer>, bound?: Limits): Session {
    const limitsOf = (given?: Limits) => bound ?? given ?? UNBOUNDED;
    const statement = (text: string, params: readonly Param[]): Statement => ({ text: numberedText(text), values: params as Param[] });
    return {
      get: async (text, params, limits) => (await run(statement(text, params), limitsOf(limits))).rows[0] as Row | undefined,
      all: async (text, params, limits) => (await run(statement(text, params), limitsOf(limits))).rows as Row[],
      values: async (text, params, limits) => (await run({ ...statement(text, params), rowMode: "array" }, limitsOf(limits))).rows as unknown[][],
      run: async (text, params, limits): Promise<RunResult> => ({ changes: (await run(statement(text, params), limitsOf(limits))).rowCount ?? 0 }),
      exec: async (script, limits) => void (await run({ text: script }, limitsOf(limits))),
    };
  }

  /** A statement of its own: a connection for it alone. */
  const outside = sessionOn(async (config, limits) => {
    const leased = await lease(limits);
    try {
      return await query(leased, config, limits);
    } finally {
      giveBack(leased, null);
    }
  });

  return {
    dialect: "postgres",
    ...outside,
    async begin(limits: Limits = UNBOUNDED): Promise<Transaction> {
      const leased = await lease(limits);
      // Without a bound (the migrations) the server's own bounds are lifted too.
      const opening =
        limits.deadline === Infinity
          ? "BEGIN ISOLATION LEVEL SERIALIZABLE; SET LOCAL statement_timeout = 0; SET LOCAL lock_timeout = 0"
          : "BEGIN ISOLATION LEVEL SERIALIZABLE";
      try {
        await query(leased, { text: opening }, limits);
      } catch (error) {
        giveBack(leased, leased.running ? "ROLLBACK" : null);
        throw error;
      }
      const inside = sessionOn((config) => query(leased, config, limits), limits);
      let ended = false;
      return {
        ...inside,
        async commit() {
          if (leased.broken) throw new Error("Connection terminated before the commit");
          ended = true;
          try {
            // Not given up at the call's bound: once the commit is out only its answer tells
            // whether it was made. A server that does not answer at all is given up on later.
            await withinLimits(leased.client.query("COMMIT"), { deadline: Date.now() + graceMs * 2 }, () => {
              leased.broken = true;
            });
          } catch (error) {
            const lost = error instanceof DatabaseUnavailable || connectionLost(error);
            if (lost) leased.broken = true;
            giveBack(leased, "ROLLBACK");
            throw lost ? new DatabaseUnavailable("in doubt", error) : error;
          }
          giveBack(leased, null);
        },
        async rollback() {
          if (ended) return;
          ended = true;
          giveBack(leased, "ROLLBACK");
        },
      };
    },
    mayRetry: lostRace,
    unreachable: connectionLost,
    lockSchema: async (session) => void (await session.get("SELECT pg_advisory_xact_lock(?)", [SCHEMA_LOCK])),
    legacySchemaVersion: async () => 0,
    poolCounts: () => ({ total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount }),
    close: () => pool.end(),
  };
}
