import { sql, type Database } from "./database";

// Password hashes, sign-in secrets and failed attempts: everything that lets someone in.

export interface PasswordRow {
  id: number;
  hash: string;
  pending: number;
}

export async function passwordsOf(db: Database, accountId: number): Promise<PasswordRow[]> {
  return (await sql(db, "SELECT id, hash, pending FROM passwords WHERE account_id = ? ORDER BY id").all(accountId)) as PasswordRow[];
}

/**
 * A newly mailed password works beside the account's own until one of them is used. The own one
 * is the password last used; before any was used, the newest earlier mailed one. Earlier mailed
 * passwords that were never used go, so that asking for passwords, which anyone can do, never
 * takes the user's own away.
 */
export async function addPendingPassword(db: Database, accountId: number, hash: string, now: number): Promise<void> {
  await sql(
    db,
    `DELETE FROM passwords WHERE account_id = ? AND pending = 1 AND (
       EXISTS (SELECT 1 FROM passwords WHERE account_id = ? AND pending = 0)
       OR id < (SELECT MAX(id) FROM passwords WHERE account_id = ?))`,
  ).run(accountId, accountId, accountId);
  await sql(db, "INSERT INTO passwords (account_id, hash, pending, created_at) VALUES (?, ?, 1, ?)").run(accountId, hash, now);
}

/** The password that was used becomes the account's only one. */
export async function keepOnlyPassword(db: Database, accountId: number, passwordId: number): Promise<void> {
  await sql(db, "DELETE FROM passwords WHERE account_id = ? AND id <> ?").run(accountId, passwordId);
  await sql(db, "UPDATE passwords SET pending = 0 WHERE id = ?").run(passwordId);
}

/** A new sign-in, kept as the hash of its secret and of its picture key (none: pictures only by the secret). */
export async function addSignIn(db: Database, secretHash: string, accountId: number, now: number, pictureKeyHash: string | null = null): Promise<void> {
  await sql(db, "INSERT INTO signins (secret_hash, picture_key_hash, account_id, created_at, used_at) VALUES (?, ?, ?, ?, ?)").run(
    secretHash,
    pictureKeyHash,
    accountId,
    now,
    now,
  );
}

/** A sign-in as its checks read it: whose it is and when it was last used. */
export interface SignInRow {
  secret_hash: string;
  account_id: number;
  used_at: number;
}

/**
 * The sign-in of a secret's hash, or of a picture key's, while it lives: used after `usedAfter`.
 * An older one is no sign-in any more, whether or not its row has gone yet.
 */
export async function liveSignIn(db: Database, by: "secret" | "pictureKey", hash: string, usedAfter: number): Promise<SignInRow | undefined> {
  const column = by === "secret" ? "secret_hash" : "picture_key_hash";
  return (await sql(db, `SELECT secret_hash, account_id, used_at FROM signins WHERE ${column} = ? AND used_at > ?`).get(hash, usedAfter)) as
    SignInRow | undefined;
}

/** Notes a use of a sign-in; only a use later than `notedBefore` writes. */
export async function noteSignInUse(db: Database, secretHash: string, at: number, notedBefore: number): Promise<void> {
  await sql(db, "UPDATE signins SET used_at = ? WHERE secret_hash = ? AND used_at < ?").run(at, secretHash, notedBefore);
}

export async function signInAccount(db: Database, secretHash: string): Promise<number | undefined> {
  const row = (await sql(db, "SELECT account_id FROM signins WHERE secret_hash = ?").get(secretHash)) as { account_id: number } | undefined;
  return row?.account_id;
}

export async function forgetSignIn(db: Database, secretHash: string): Promise<void> {
  await sql(db, "DELETE FROM signins WHERE secret_hash = ?").run(secretHash);
}

/** Sign-ins that have not been used since `before` are over; `keep` stays whatever its age. */
export async function forgetOldSignIns(db: Database, accountId: number, before: number, keep: string | null): Promise<void> {
  await sql(db, "DELETE FROM signins WHERE account_id = ? AND used_at < ? AND secret_hash IS DISTINCT FROM ?").run(accountId, before, keep);
}

/** Every sign-in of the account but `keep` (none: all of them); the hashes of those that went. */
export async function forgetSignInsBut(db: Database, accountId: number, keep: string | null): Promise<string[]> {
  const rows = (await sql(db, "DELETE FROM signins WHERE account_id = ? AND secret_hash IS DISTINCT FROM ? RETURNING secret_hash").all(accountId, keep)) as {
    secret_hash: string;
  }[];
  return rows.map((row) => row.secret_hash);
}

/** A failed sign-in, or the slot of one being judged; `slot` names the rows of one request. */
export async function recordFailure(db: Database, key: string, at: number, slot: string | null = null): Promise<void> {
  await sql(db, "INSERT INTO signin_failures (key, at, slot) VALUES (?, ?, ?)").run(key, at, slot);
}

/** The failures of a key since a moment, oldest first. */
export async function failuresSince(db: Database, key: string, since: number): Promise<number[]> {
  return ((await sql(db, "SELECT at FROM signin_failures WHERE key = ? AND at > ? ORDER BY at").all(key, since)) as { at: number }[]).map((row) => row.at);
}

export async function forgetFailuresBefore(db: Database, before: number): Promise<void> {
  await sql(db, "DELETE FROM signin_failures WHERE at <= ?").run(before);
}

/** A sign-in that turned out not to fail gives back the slot it took. */
export async function forgetFailureSlot(db: Database, slot: string): Promise<void> {
  await sql(db, "DELETE FROM signin_failures WHERE slot = ?").run(slot);
}
