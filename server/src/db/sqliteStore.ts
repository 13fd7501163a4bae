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
  connection.pragma("busy_timeout = 5000");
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
        // Takes the write lock at the start: a transaction that read first and wrote later could
        // find another process's commit in between and fail, where this one waits for the lock.
        connection.exec("BEGIN IMMEDIATE");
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
