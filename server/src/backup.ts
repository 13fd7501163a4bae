import { chmodSync, cpSync, existsSync, mkdirSync, readdirSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import BetterSqlite3 from "better-sqlite3";
import { SQLITE_FILE } from "./db/sqliteStore";
import { VAPID_FILE } from "./push/vapid";
import { readSettings, type ServerSettings } from "./settings";

// `npm run backup -- FOLDER`: a copy of the service's data while the server runs. The database
// comes first, through SQLite's online backup, which copies a consistent state while others
// write; then the push key pair, without which every device's subscription would be useless
// after a restore; then the pictures, which are never changed once written, so every picture
// that copy of the database names is there (a few newer ones may be too). The mail outbox is
// left out: it holds passwords, and nothing reads it back.

export interface BackupResult {
  database: string;
  /** The copy of the kept VAPID key pair; null when the settings give the pair, or none was ever made. */
  pushKeys: string | null;
  pictures: number;
}

/** The kept key pair into the backup, readable by its owner only, as the server keeps it. */
function copyPushKeys(settings: ServerSettings, folder: string): string | null {
  if (settings.vapidKeys) return null;
  const source = path.join(settings.dataDir, VAPID_FILE);
  // A server makes it at every start that finds none: without one, no device has subscribed.
  if (!existsSync(source)) return null;
  const copy = path.join(folder, VAPID_FILE);
  cpSync(source, copy, { errorOnExist: true, force: false });
  chmodSync(copy, 0o600);
  return copy;
}

export async function backUp(settings: ServerSettings, folder: string): Promise<BackupResult> {
  if (settings.databaseUrl) {
    throw new Error(`the database is PostgreSQL: back it up with pg_dump, and copy ${path.join(settings.dataDir, VAPID_FILE)} and PICTURE_DIR beside it`);
  }
  const source = path.join(settings.dataDir, SQLITE_FILE);
  if (!existsSync(source)) throw new Error(`there is no database at ${source}`);
  mkdirSync(folder, { recursive: true });
  const database = path.join(folder, SQLITE_FILE);
  if (existsSync(database)) throw new Error(`${database} is there already: back up into a new folder`);
  const db = new BetterSqlite3(source, { readonly: true, fileMustExist: true });
  try {
    await db.backup(database);
  } finally {
    db.close();
  }
  const pushKeys = copyPushKeys(settings, folder);
  const pictures = path.join(folder, "pictures");
  mkdirSync(pictures, { recursive: true });
  let copied = 0;
  if (existsSync(settings.pictureDir)) {
    for (const name of readdirSync(settings.pictureDir)) {
      try {
        cpSync(path.join(settings.pictureDir, name), path.join(pictures, name), { errorOnExist: false, preserveTimestamps: true });
        copied++;
      } catch (error) {
        // A picture removed while the copy ran is no longer named by anything newer.
        if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
      }
    }
  }
  return { database, pushKeys, pictures: copied };
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const folder = process.argv[2];
  if (!folder) {
    console.error("usage: npm run backup -- FOLDER");
    process.exit(2);
  }
  try {
    const settings = readSettings();
    const result = await backUp(settings, path.resolve(folder));
    console.log(`backed up the database to ${result.database}`);
    console.log(
      result.pushKeys
        ? `backed up the push key pair to ${result.pushKeys}`
        : settings.vapidKeys
          ? "the push key pair comes from VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY: keep those settings with the backup"
          : "there is no push key pair to back up yet",
    );
    console.log(`backed up ${result.pictures} picture files to ${path.join(path.resolve(folder), "pictures")}`);
  } catch (error) {
    console.error(`The backup failed: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  }
}
