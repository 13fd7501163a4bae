import { sql, type Database } from "./database";

// Address changes waiting for the link mailed to the new address: one an account, kept by the
// hash of the link's code, with the sign-in that asked for it.

export interface EmailChangeRow {
  account_id: number;
  email: string;
  code_hash: string;
  /** The sign-in that asked for the change; null once it has ended. */
  signin_hash: string | null;
  created_at: number;
}

/** A new request replaces the account's earlier one, whose link then leads nowhere. */
export async function keepEmailChange(db: Database, row: EmailChangeRow): Promise<void> {
  await sql(db, "DELETE FROM email_changes WHERE account_id = ?").run(row.account_id);
  await sql(db, "INSERT INTO email_changes (account_id, email, code_hash, signin_hash, created_at) VALUES (?, ?, ?, ?, ?)").run(
    row.account_id,
    row.email,
    row.code_hash,
    row.signin_hash,
    row.created_at,
  );
}

export async function emailChangeOf(db: Database, accountId: number): Promise<EmailChangeRow | undefined> {
  return (await sql(db, "SELECT * FROM email_changes WHERE account_id = ?").get(accountId)) as EmailChangeRow | undefined;
}

export async function emailChangeByCode(db: Database, codeHash: string): Promise<EmailChangeRow | undefined> {
  return (await sql(db, "SELECT * FROM email_changes WHERE code_hash = ?").get(codeHash)) as EmailChangeRow | undefined;
}

export async function dropEmailChange(db: Database, accountId: number): Promise<void> {
  await sql(db, "DELETE FROM email_changes WHERE account_id = ?").run(accountId);
}

/** A change asked for by a sign-in that ended goes with it (`keep`: the sign-in that stays). */
export async function dropEmailChangesBut(db: Database, accountId: number, keep: string | null): Promise<void> {
  await sql(db, "DELETE FROM email_changes WHERE account_id = ? AND signin_hash IS DISTINCT FROM ?").run(accountId, keep);
}
