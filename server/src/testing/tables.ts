import { sql, type Database } from "../db/database";

// What tests read of the database beside the service's own calls.

/** The names of the service's tables. */
export async function tableNames(db: Database): Promise<string[]> {
  const rows = (await sql(
    db,
    db.dialect === "sqlite"
      ? "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name"
      : "SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema() ORDER BY table_name",
  ).all()) as { name: string }[];
  return rows.map((row) => row.name);
}

/** Every row of each table, in an order that does not depend on where the store keeps them. */
export async function tableRows(db: Database, tables: readonly string[]): Promise<string> {
  const all: string[][] = [];
  for (const table of tables) all.push((await sql(db, `SELECT * FROM "${table}"`).all()).map((row) => JSON.stringify(row)).sort());
  return JSON.stringify(all);
}

/** The id the next new account gets. */
export async function setNextAccountId(db: Database, id: number): Promise<void> {
  if (db.dialect === "sqlite") await sql(db, "UPDATE sqlite_sequence SET seq = ? WHERE name = 'accounts'").run(id - 1);
  else await db.exec(`ALTER TABLE accounts ALTER COLUMN id RESTART WITH ${Math.trunc(id)}`);
}
