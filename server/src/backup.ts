import { cpSync, existsSync, mkdirSync, readdirSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import BetterSqlite3 from "better-sqlite3";
import { readSettings, type ServerSettings } from "./settings";

// `npm run backup -- FOLDER`: a copy of the service's data while the server runs. The database
// comes first, through SQLite's online backup, which copies a consistent state while others
// write; then the pictures, which are never changed once written, so every picture that copy of
// the database names is there (a few newer ones may be too).

export interface BackupResult {
  database: string;
  pictures: number;
}

export async function backUp(settings: ServerSettings, folder: string): Promise<BackupResult> {
  if (settings.databaseUrl) {
    throw new Error("the database is PostgreSQL: back it up with pg_dump, and copy PICTURE_DIR beside it");
  }
  const source = path.join(settings.dataDir, "pager.sqlite");
  if (!existsSync(source)) throw new Error(`there is no database at ${source}`);
  mkdirSync(folder, { recursive: true });
  const database = path.join(folder, "pager.sqlite");
  if (existsSync(database)) throw new Error(`${database} is there already: back up into a new folder`);
  const db = new BetterSqlite3(source, { readonly: true, fileMustExist: true });
  try {
    await db.backup(database);
  } finally {
    db.close();
  }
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
  return { database, pictures: copied };
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const folder = process.argv[2];
  if (!folder) {
    console.error("usage: npm run backup -- FOLDER");
    process.exit(2);
  }
  try {
    const result = await backUp(readSettings(), path.resolve(folder));
    console.log(`backed up the database to ${result.database} and ${result.pictures} picture files to ${path.join(path.resolve(folder), "pictures")}`);
  } catch (error) {
    console.error(`The backup failed: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  }
}
