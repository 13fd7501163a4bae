import { sql, type Database } from "./database";

// Over SQLite the operator's command has no link to a running server. It leaves what it changed
// in the database instead, and each server reads it once SQLite says that another connection has
// committed. One row an account and kind, numbered anew at each notice: the table stays as small
// as the set of accounts the command ever touched.

export type OutsideNoticeKind = "queued" | "changed";

export interface OutsideNotice {
  accountId: number;
  kind: OutsideNoticeKind;
  /** Grows with each notice left: a reader asks for those after the last it read. */
  seq: number;
}

/** Leaves the notices for the running servers, in one transaction, each numbered after every one before it. */
export async function leaveOutsideNotices(db: Database, notices: readonly Omit<OutsideNotice, "seq">[]): Promise<void> {
  if (notices.length === 0) return;
  await db.transaction(async () => {
    for (const { accountId, kind } of notices) {
      await sql(
        db,
        `INSERT INTO outside_notices (account_id, kind, seq) VALUES (?, ?, (SELECT COALESCE(MAX(seq), 0) + 1 FROM outside_notices))
         ON CONFLICT (account_id, kind) DO UPDATE SET seq = excluded.seq`,
      ).run(accountId, kind);
    }
  });
}

/** The number of the latest notice; 0 when none was ever left. */
export async function latestOutsideNotice(db: Database): Promise<number> {
  const row = (await sql(db, "SELECT COALESCE(MAX(seq), 0) AS seq FROM outside_notices").get()) as { seq: number | string };
  return Number(row.seq);
}

/** The notices left after number `seq`, oldest first. */
export async function outsideNoticesAfter(db: Database, seq: number): Promise<OutsideNotice[]> {
  const rows = (await sql(db, `SELECT account_id AS "accountId", kind, seq FROM outside_notices WHERE seq > ? ORDER BY seq`).all(seq)) as {
    accountId: number | string;
    kind: string;
    seq: number | string;
  }[];
  return rows
    .filter((row) => row.kind === "queued" || row.kind === "changed")
    .map((row) => ({ accountId: Number(row.accountId), kind: row.kind as OutsideNoticeKind, seq: Number(row.seq) }));
}
