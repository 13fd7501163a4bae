import { sql, type Database } from "./database";

// SQLite tells a connection whether any other connection has committed to the database file
// since it last asked (`PRAGMA data_version`): another process of the service, or the operator's
// command, which has no link to a running server.

/** A number that changes after every commit of another connection to the database; null over PostgreSQL. */
export async function outsideWriteMark(db: Database): Promise<number | null> {
  if (db.dialect !== "sqlite") return null;
  const row = (await sql(db, "PRAGMA data_version").get()) as { data_version: number } | undefined;
  return row?.data_version ?? null;
}
