import { Database } from "./database";
import { sqliteStore } from "./sqliteStore";

export interface DatabaseSettings {
  dataDir: string | ":memory:";
}

/** Opens the service's database (creating or upgrading its schema). */
export async function openDatabase(settings: DatabaseSettings): Promise<Database> {
  const db = new Database(sqliteStore(settings.dataDir));
  try {
    await db.migrate();
  } catch (error) {
    await db.close();
    throw error;
  }
  return db;
}
