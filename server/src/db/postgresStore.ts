import pg from "pg";
import type { Param, Row, RunResult, Session, Store, Transaction } from "./database";

// PostgreSQL through a pool of connections. Write transactions are SERIALIZABLE: two calls that
// race over the same rows cannot both commit, and the one that loses runs again.

/** int8 (BIGINT, COUNT(*)) as numbers: millisecond times and ids stay far below 2^53. */
const INT8 = 20;
const types = {
  getTypeParser: ((oid: number, format?: "text" | "binary") =>
    oid === INT8 && format !== "binary" ? (value: string) => Number(value) : pg.types.getTypeParser(oid, format as "text")) as typeof pg.types.getTypeParser,
};

/** The same text with PostgreSQL's numbered placeholders: `?` becomes $1, $2, … */
function numbered(text: string): string {
  let n = 0;
  return text.replace(/\?/g, () => `$${++n}`);
}

/** Errors of a transaction that lost a race: a serialization failure or a deadlock. */
const RETRYABLE = new Set(["40001", "40P01"]);

/** Keeps the other processes out of the migrations while one runs them. */
const SCHEMA_LOCK = 7_263_401;

type Queryable = pg.Pool | pg.PoolClient;

function sessionOf(client: Queryable, texts: Map<string, string>): Session {
  const numberedText = (text: string) => {
    let converted = texts.get(text);
    if (converted === undefined) {
      converted = numbered(text);
      texts.set(text, converted);
    }
    return converted;
  };
  const query = (text: string, params: readonly Param[]) => client.query<Row>(numberedText(text), params as Param[]);
  return {
    get: async (text, params) => (await query(text, params)).rows[0],
    all: async (text, params) => (await query(text, params)).rows,
    values: async (text, params) => (await client.query<unknown[]>({ text: numberedText(text), values: params as Param[], rowMode: "array" })).rows,
    run: async (text, params): Promise<RunResult> => ({ changes: (await query(text, params)).rowCount ?? 0 }),
    exec: async (script) => void (await client.query(script)),
  };
}

/** The address without its password, for messages. */
export function shownAddress(url: string): string {
  return url.replace(/\/\/([^:/@]*):[^@/]*@/, "//$1:***@");
}

export function postgresStore(url: string, log: (message: string) => void = () => {}): Store {
  const pool = new pg.Pool({ connectionString: url, max: 10, types });
  // A connection that breaks while idle is dropped by the pool; a query on it fails on its own.
  pool.on("error", (error) => log(`a database connection failed: ${error.message}`));
  const texts = new Map<string, string>();
  const outside = sessionOf(pool, texts);
  return {
    dialect: "postgres",
    ...outside,
    async begin(): Promise<Transaction> {
      const client = await pool.connect();
      const inside = sessionOf(client, texts);
      try {
        await client.query("BEGIN ISOLATION LEVEL SERIALIZABLE");
      } catch (error) {
        client.release(error as Error);
        throw error;
      }
      let ended = false;
      return {
        ...inside,
        async commit() {
          ended = true;
          try {
            await client.query("COMMIT");
          } catch (error) {
            await client.query("ROLLBACK").catch(() => {});
            client.release();
            throw error;
          }
          client.release();
        },
        async rollback() {
          if (ended) return;
          ended = true;
          try {
            await client.query("ROLLBACK");
            client.release();
          } catch (error) {
            client.release(error as Error);
          }
        },
      };
    },
    mayRetry: (error) => typeof error === "object" && error !== null && RETRYABLE.has((error as { code?: string }).code ?? ""),
    lockSchema: async (session) => void (await session.get("SELECT pg_advisory_xact_lock(?)", [SCHEMA_LOCK])),
    legacySchemaVersion: async () => 0,
    close: () => pool.end(),
  };
}
