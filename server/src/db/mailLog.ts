import { sql, type Database } from "./database";

// The mails the service sent on somebody's request, by whom they count against: `client:` and the
// client address for password mails, `inviter:` and the account id for invitations.

/** A mail, or the slot of one about to go; `slot` names the row of one request. */
export async function recordMail(db: Database, key: string, at: number, slot: string | null = null): Promise<void> {
  await sql(db, "INSERT INTO mail_log (key, at, slot) VALUES (?, ?, ?)").run(key, at, slot);
}

/** The mails of a key since a moment, oldest first. */
export async function mailsSince(db: Database, key: string, since: number): Promise<number[]> {
  return ((await sql(db, "SELECT at FROM mail_log WHERE key = ? AND at > ? ORDER BY at").all(key, since)) as { at: number }[]).map((row) => row.at);
}

export async function forgetMailsBefore(db: Database, before: number): Promise<void> {
  await sql(db, "DELETE FROM mail_log WHERE at <= ?").run(before);
}

/** A request that turned out to mail nothing gives back the slot it took. */
export async function forgetMailSlot(db: Database, slot: string): Promise<void> {
  await sql(db, "DELETE FROM mail_log WHERE slot = ?").run(slot);
}
