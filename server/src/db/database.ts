import { AsyncLocalStorage } from "node:async_hooks";
import { migrations, type Dialect } from "./migrations";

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

/** One place statements go to: a store's connection outside transactions, or one transaction. */
export interface Session {
  get(text: string, params: readonly Param[]): Promise<Row | undefined>;
  all(text: string, params: readonly Param[]): Promise<Row[]>;
  /** The rows as arrays of their columns' values, in the order the query names them. */
  values(text: string, params: readonly Param[]): Promise<unknown[][]>;
  run(text: string, params: readonly Param[]): Promise<RunResult>;
  exec(script: string): Promise<void>;
}

export interface Transaction extends Session {
  commit(): Promise<void>;
  rollback(): Promise<void>;
}

/** What each store provides; database.ts builds transactions and migrations on top. */
export interface Store extends Session {
  readonly dialect: Dialect;
  begin(): Promise<Transaction>;
  /** Whether a failed transaction only lost a race and may run again. */
  mayRetry(error: unknown): boolean;
  /** Inside a transaction: keeps other processes out of the migrations until it ends. */
  lockSchema(session: Session): Promise<void>;
  /** The schema version a database kept before it had the version table (0 when none). */
  legacySchemaVersion(session: Session): Promise<number>;
  close(): Promise<void>;
}

interface OpenTransaction {
  db: Database;
  tx: Transaction;
  open: boolean;
  afterCommit: (() => void)[];
}

const running = new AsyncLocalStorage<OpenTransaction>();

/** The most times a transaction that lost a race runs. */
const TRANSACTION_ATTEMPTS = 10;

export class Database {
  private closed = false;

  constructor(private readonly store: Store) {}

  get isOpen(): boolean {
    return !this.closed;
  }

  get dialect(): Dialect {
    return this.store.dialect;
  }

  private session(): Session {
    const current = running.getStore();
    return current !== undefined && current.db === this && current.open ? current.tx : this.store;
  }

  get(text: string, params: readonly Param[] = []): Promise<Row | undefined> {
    return this.session().get(text, params);
  }

  all(text: string, params: readonly Param[] = []): Promise<Row[]> {
    return this.session().all(text, params);
  }

  values(text: string, params: readonly Param[] = []): Promise<unknown[][]> {
    return this.session().values(text, params);
  }

  run(text: string, params: readonly Param[] = []): Promise<RunResult> {
    return this.session().run(text, params);
  }

  exec(script: string): Promise<void> {
    return this.session().exec(script);
  }

  inTransaction(): boolean {
    return this.session() !== this.store;
  }

  /**
   * Runs `fn` in a write transaction (inside the current one when it is called in one). It may run
   * more than once when it loses a race with another process: it must do nothing outside the
   * database but through `afterCommit`.
   */
  async transaction<T>(fn: () => Promise<T>): Promise<T> {
    if (this.inTransaction()) return fn();
    for (let attempt = 1; ; attempt++) {
      const tx = await this.store.begin();
      const current: OpenTransaction = { db: this, tx, open: true, afterCommit: [] };
      try {
        const result = await running.run(current, fn);
        await tx.commit();
        current.open = false;
        for (const callback of current.afterCommit) callback();
        return result;
      } catch (error) {
        current.open = false;
        await tx.rollback();
        if (attempt >= TRANSACTION_ATTEMPTS || !this.store.mayRetry(error)) throw error;
        await new Promise((resolve) => setTimeout(resolve, Math.random() * 5 * attempt));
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
      const done = await this.transaction(async () => {
        await this.store.lockSchema(this.session());
        const version = await this.schemaVersion();
        if (version > migrations.length) {
          throw new Error(`the database has schema version ${version}, newer than this server's ${migrations.length}: run a newer server`);
        }
        if (version === migrations.length) return true;
        await this.exec(migrations[version]![this.dialect]);
        await this.run("UPDATE schema_version SET version = ?", [version + 1]);
        return false;
      });
      if (done) return;
    }
  }

  private async schemaVersion(): Promise<number> {
    await this.exec("CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)");
    const row = await this.get("SELECT version FROM schema_version");
    if (row) return row.version as number;
    const legacy = await this.store.legacySchemaVersion(this.session());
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

/** Runs `fn` in a write transaction; see `Database.transaction`. */
export function writeTransaction<T>(db: Database, fn: () => Promise<T>): Promise<T> {
  return db.transaction(fn);
}
