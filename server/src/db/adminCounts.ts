import { existsSync } from "node:fs";
import path from "node:path";
import { FriendList } from "../../../common/friendLists";
import { Database, DEFAULT_TIMEOUT_MS, sql, type Store } from "./database";
import type { DatabaseSettings } from "./openDatabase";
import { postgresStore } from "./postgresStore";
import { SQLITE_FILE, sqliteStore } from "./sqliteStore";

// What an operator's command reads of the database: its schema version before anything is
// changed, and counts of an account and of the whole service. Nothing here reads a secret.

/** The database as it is: nothing is created or upgraded (a missing SQLite file is an error). */
export async function openDatabaseAsIs(settings: DatabaseSettings): Promise<Database> {
  let store: Store;
  if (settings.databaseUrl) store = postgresStore(settings.databaseUrl, { poolSize: 2, timeoutMs: DEFAULT_TIMEOUT_MS });
  else {
    const file = path.join(settings.dataDir, SQLITE_FILE);
    if (!existsSync(file)) throw new Error(`there is no database at ${file}`);
    store = sqliteStore(settings.dataDir);
  }
  const db = new Database(store);
  try {
    await db.get("SELECT 1");
  } catch (error) {
    await db.close().catch(() => {});
    throw error;
  }
  return db;
}

/** The version its schema_version table keeps; null when it has none (never opened by a server with one). */
export async function storedSchemaVersion(db: Database): Promise<number | null> {
  const table =
    db.dialect === "sqlite"
      ? await db.get("SELECT 1 AS found FROM sqlite_master WHERE type = 'table' AND name = 'schema_version'")
      : await db.get("SELECT 1 AS found FROM pg_tables WHERE schemaname = current_schema() AND tablename = 'schema_version'");
  if (!table) return null;
  const row = await db.get("SELECT version FROM schema_version");
  return row ? Number(row.version) : null;
}

export interface AccountCounts {
  signIns: number;
  /** The latest use of any of its sign-ins; null when it has none. */
  signInLastUsedAt: number | null;
  friends: { hot: number; black: number; waiting: number };
  texts: number;
  stored: number;
  /** The picture files the account's rows name (stem and extension), its own picture included. */
  pictures: { picture: string; ext: string }[];
}

const count = async (db: Database, text: string, ...params: number[]): Promise<number> =>
  Number(((await sql(db, text).get(...params)) as { n: number | string }).n);

export async function accountCounts(db: Database, id: number): Promise<AccountCounts> {
  const signIns = (await sql(db, "SELECT COUNT(*) AS n, MAX(used_at) AS last FROM signins WHERE account_id = ?").get(id)) as {
    n: number | string;
    last: number | string | null;
  };
  const lists = (await sql(db, "SELECT list, COUNT(*) AS n FROM relations WHERE owner_id = ? AND list IS NOT NULL GROUP BY list").all(id)) as {
    list: number | string;
    n: number | string;
  }[];
  const inList = (list: number) => Number(lists.find((row) => Number(row.list) === list)?.n ?? 0);
  const pictures = (await sql(
    db,
    `SELECT picture, ext FROM stored_messages WHERE author_id = ? AND picture <> ''
     UNION ALL SELECT picture, ext FROM person_pictures WHERE account_id = ?`,
  ).all(id, id)) as { picture: string; ext: string }[];
  return {
    signIns: Number(signIns.n),
    signInLastUsedAt: signIns.last === null ? null : Number(signIns.last),
    friends: { hot: inList(FriendList.Hot), black: inList(FriendList.Black), waiting: inList(FriendList.Waiting) },
    texts: await count(db, "SELECT COUNT(*) AS n FROM text_records WHERE owner_id = ?", id),
    stored: await count(db, "SELECT COUNT(*) AS n FROM stored_messages WHERE author_id = ?", id),
    pictures,
  };
}

export interface ServiceCounts {
  accounts: number;
  /** Accounts whose session is running (online). */
  liveSessions: number;
  /** Entries waiting in the queues of every account. */
  queued: number;
}

export async function serviceCounts(db: Database): Promise<ServiceCounts> {
  return {
    accounts: await count(db, "SELECT COUNT(*) AS n FROM accounts"),
    liveSessions: await count(db, "SELECT COUNT(*) AS n FROM accounts WHERE online = 1"),
    queued: await count(db, "SELECT COUNT(*) AS n FROM events"),
  };
}
