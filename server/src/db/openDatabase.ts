import { Database, DEFAULT_TIMEOUT_MS, type Store } from "./database";
import { withoutPassword } from "../settings";
import { postgresStore } from "./postgresStore";
import { isDatabaseUnavailable } from "./retries";
import { sqliteStore } from "./sqliteStore";

export interface DatabaseSettings {
  /** ":memory:" for tests. */
  dataDir: string;
  /** A postgres:// address: PostgreSQL instead of SQLite in the data folder. */
  databaseUrl?: string | null;
  /** PostgreSQL: the connections of this process's pool. */
  databasePoolSize?: number;
  /** How long a call may wait for a connection and its statements, running again included; 0: no bound. */
  databaseTimeoutMs?: number;
}

/** Why a database could not be opened, in words for whoever starts the server. */
function openingProblem(settings: DatabaseSettings, given: unknown): Error {
  // What gave the call up says less than why: the connection's own failure.
  const error = isDatabaseUnavailable(given) && given.cause !== undefined ? given.cause : given;
  const message = error instanceof Error ? error.message : String(error);
  if (!settings.databaseUrl || /schema version/.test(message)) return error instanceof Error ? error : new Error(message);
  return new Error(`the database at ${withoutPassword(settings.databaseUrl)} cannot be used: ${message || (error as { code?: string }).code}`);
}

/** Opens the service's database (creating or upgrading its schema). */
export async function openDatabase(settings: DatabaseSettings, log?: (message: string) => void): Promise<Database> {
  let store: Store;
  const timeoutMs = settings.databaseTimeoutMs ?? DEFAULT_TIMEOUT_MS;
  try {
    store = settings.databaseUrl ? postgresStore(settings.databaseUrl, { poolSize: settings.databasePoolSize, timeoutMs, log }) : sqliteStore(settings.dataDir);
  } catch (error) {
    throw openingProblem(settings, error);
  }
  const db = new Database(store, { timeoutMs });
  try {
    // A start waits for a database that cannot be reached up to one call's bound (it may be
    // starting beside the server), then ends, saying how the connection failed.
    await store.get("SELECT 1", [], { deadline: Date.now() + (timeoutMs || DEFAULT_TIMEOUT_MS) });
    await db.migrate();
  } catch (error) {
    await db.close().catch(() => {});
    throw openingProblem(settings, error);
  }
  return db;
}
