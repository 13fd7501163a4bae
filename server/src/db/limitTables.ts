import type { Database } from "./database";

// The tables the limits count in: failed sign-ins and mails sent on somebody's request.

export type LimitTable = "signin_failures" | "mail_log";

/**
 * The first statement of a transaction that checks a limit and takes a slot of it. SQLite's write
 * transactions already run one at a time. Two of PostgreSQL's SERIALIZABLE ones would both count
 * before either wrote, and of a burst all but one would fail and run again, over and over; a
 * table lock taken before the transaction's first read (its snapshot) makes them queue, each
 * counting what the one before it took.
 */
export async function lockLimitTable(db: Database, table: LimitTable): Promise<void> {
  if (!db.inTransaction()) throw new Error(`${table} is locked only inside a transaction`);
  if (db.dialect === "postgres") await db.exec(`LOCK TABLE ${table} IN SHARE ROW EXCLUSIVE MODE`);
}
