import { closeSync, openSync } from "node:fs";
import path from "node:path";
import BetterSqlite3, { type Database as Connection, type Statement } from "better-sqlite3";
import type { Param, Row, RunResult, Session, Store, Transaction } from "./database";
import { FifoLock } from "./fifoLock";
import { makePrivateFolder, PRIVATE_FILE } from "../fileModes";

// SQLite through one connection. Its calls are synchronous, but the service's transactions are
// not: while one waits between its statements, every other statement and transaction waits its
// turn, else it would run inside the open transaction.

export const SQLITE_FILE = "pager.sqlite";

/** How long a call waits for another process's write lock before it fails. */
const BUSY_TIMEOUT_MS = 5000;
/** The longest pause between two tries of a transaction's start while another process writes. */
const BUSY_PAUSE_MS = 8;

/**
 * Takes the write lock at the start: a transaction that read first and wrote later could find
 * another process's commit in between and fail, where this one waits for the lock. It waits
 * between tries on the event loop: SQLite's own wait would stop this process, with every poll it
 * holds, for as long as the other writes, and its pauses grow to a tenth of a second.
 */
async function beginImmediate(connection: Connection): Promise<void> {
  const giveUpAt = Date.now() + BUSY_TIMEOUT_MS;
  connection.pragma("busy_timeout = 0");
  try {
    for (let pause = 1; ; pause = Math.min(2 * pause, BUSY_PAUSE_MS)) {
      try {
        connection.exec("BEGIN IMMEDIATE");
        return;
      } catch (error) {
        if ((error as { code?: string }).code !== "SQLITE_BUSY" || Date.now() >= giveUpAt) throw error;
      }
      await new Promise((resolve) => setTimeout(resolve, pause));
    }
  } finally {
    connection.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  }
}

/** The statements of one connection, prepared once. */
function statements(connection: Connection): (text: string) => Statement {
  const prepared = new Map<string, Statement>();
  return (text) => {
    let statement = prepared.get(text);
    if (!statement) {
      statement = connection.prepare(text);
      prepared.set(text, statement);
    }
    return statement;
  };
}

type Run<T> = () => T;

/** Runs a synchronous call as a promise: its error rejects. */
function settled<T>(call: Run<T>): Promise<T> {
  try {
    return Promise.resolve(call());
  } catch (error) {
    return Promise.reject(error);
  }
}

function direct(connection: Connection, prepare: (text: string) => Statement, prepareRaw: (text: string) => Statement) {
  return {
    get: (text: string, params: readonly Param[]) => () => prepare(text).get(...params) as Row | undefined,
    all: (text: string, params: readonly Param[]) => () => prepare(text).all(...params) as Row[],
    values: (text: string, params: readonly Param[]) => () => prepareRaw(text).all(...params) as unknown[][],
    run: (text: string, params: readonly Param[]) => (): RunResult => ({ changes: prepare(text).run(...params).changes }),
    exec: (script: string) => () => void connection.exec(script),
  };
}

/** Opens (creating it when missing) the database file in the data folder; ":memory:" for tests. */
export function sqliteStore(dataDir: string): Store {
  let file = ":memory:";
  if (dataDir !== ":memory:") {
    makePrivateFolder(dataDir);
    file = path.join(dataDir, SQLITE_FILE);
    // SQLite gives its WAL and shared-memory files the database file's mode.
    closeSync(openSync(file, "a", PRIVATE_FILE));
  }
  const connection = new BetterSqlite3(file);
  connection.pragma("journal_mode = WAL");
  connection.pragma("synchronous = NORMAL");
  connection.pragma("foreign_keys = ON");
  connection.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  // A statement answers arrays or objects for good, so those that answer arrays are kept apart.
  const raw = statements(connection);
  const calls = direct(connection, statements(connection), (text) => raw(text).raw(true));
  const lock = new FifoLock();

  const afterTheOthers = async <T>(call: Run<T>): Promise<T> => {
    await lock.acquire();
    try {
      return call();
    } finally {
      lock.release();
    }
  };
  /** A statement outside transactions runs at once when nothing holds the connection. */
  const inTurn = <T>(call: Run<T>): Promise<T> => (lock.isHeld ? afterTheOthers(call) : settled(call));
  const inTransaction: Session = {
    get: (text, params) => settled(calls.get(text, params)),
    all: (text, params) => settled(calls.all(text, params)),
    values: (text, params) => settled(calls.values(text, params)),
    run: (text, params) => settled(calls.run(text, params)),
    exec: (script) => settled(calls.exec(script)),
  };

  return {
    dialect: "sqlite",
    get: (text, params) => inTurn(calls.get(text, params)),
    all: (text, params) => inTurn(calls.all(text, params)),
    values: (text, params) => inTurn(calls.values(text, params)),
    run: (text, params) => inTurn(calls.run(text, params)),
    exec: (script) => inTurn(calls.exec(script)),
    async begin(): Promise<Transaction> {
      await lock.acquire();
      try {
        await beginImmediate(connection);
      } catch (error) {
        lock.release();
        throw error;
      }
      let ended = false;
      const end = (statement: "COMMIT" | "ROLLBACK"): Promise<void> => {
        if (ended) return Promise.resolve();
        ended = true;
        try {
          if (connection.inTransaction) connection.exec(statement);
          return Promise.resolve();
        } catch (error) {
          if (connection.inTransaction) connection.exec("ROLLBACK");
          return Promise.reject(error);
        } finally {
          lock.release();
        }
      };
      return { ...inTransaction, commit: () => end("COMMIT"), rollback: () => end("ROLLBACK") };
    },
    mayRetry: () => false,
    // BEGIN IMMEDIATE already keeps every other writer out.
    lockSchema: async () => {},
    legacySchemaVersion: async () => connection.pragma("user_version", { simple: true }) as number,
    async close() {
      await lock.acquire();
      connection.close();
      lock.release();
    },
  };
}
