import { NEW_ACCOUNT_FOLDER_NAMES } from "../../../common/defaultFolders";
import { sql, type Database } from "./database";

/** One account row, as the service keeps it. */
export interface Account {
  id: number;
  email: string;
  name: string;
  fale: number;
  img: string;
  lg: number;
  settings: string;
  created_at: number;
  /** 1 once the account has started a session. */
  joined: number;
  /** When the last session ended (its last poll); null before the first session. */
  last_seen_at: number | null;
  /** The `device` of the account's latest session. */
  last_token: string;
  /** Hash of the sign-in secret the current session is bound to; null when none is. */
  session_secret: string | null;
  online: number;
  last_poll_at: number | null;
  changed: number;
  password_mailed_at: number | null;
  request_mailed_at: number | null;
}

/** The key under which an address is unique: letter case does not make another address. */
export const emailKey = (email: string): string => email.toLowerCase();

export async function accountById(db: Database, id: number): Promise<Account | undefined> {
  return (await sql(db, "SELECT * FROM accounts WHERE id = ?").get(id)) as Account | undefined;
}

export async function accountByEmail(db: Database, email: string): Promise<Account | undefined> {
  return (await sql(db, "SELECT * FROM accounts WHERE email_key = ?").get(emailKey(email))) as Account | undefined;
}

/** The folder names of a new account: "@", "A" … "Z", "[", "\", "]", "^" and the ligature "ﬂ". */
export function newAccountFolders(): string[] {
  return [...NEW_ACCOUNT_FOLDER_NAMES];
}

export interface UserSettings {
  fid: number;
  vibrate: number;
  beep: number;
  alert: number;
  ethnic: number;
  vibkey: number;
  privat: number;
  [folder: `folder${number}`]: string;
}

export function defaultSettings(): Omit<UserSettings, "fid"> {
  const settings: Record<string, string | number> = { vibrate: 1, beep: 1, alert: 1, ethnic: 0, vibkey: 1, privat: 1 };
  newAccountFolders().forEach((name, k) => (settings[`folder${k}`] = name));
  return settings as Omit<UserSettings, "fid">;
}

/** The settings record of an account, with its owner's id. */
export function settingsOf(account: Account): UserSettings {
  let stored: Record<string, unknown> = {};
  try {
    stored = JSON.parse(account.settings) as Record<string, unknown>;
  } catch {
    // A damaged record falls back to the defaults rather than locking the user out.
  }
  return { ...defaultSettings(), ...stored, fid: account.id };
}

export async function createAccount(db: Database, email: string, lg: number, now: number): Promise<Account> {
  return (await sql(db, "INSERT INTO accounts (email, email_key, lg, settings, created_at) VALUES (?, ?, ?, ?, ?) RETURNING *").get(
    email,
    emailKey(email),
    lg,
    JSON.stringify(defaultSettings()),
    now,
  )) as Account;
}

export async function setFolderName(db: Database, account: Account, folder: number, name: string): Promise<void> {
  const settings = settingsOf(account) as unknown as Record<string, unknown>;
  delete settings.fid;
  settings[`folder${folder}`] = name;
  await sql(db, "UPDATE accounts SET settings = ? WHERE id = ?").run(JSON.stringify(settings), account.id);
}

export async function setName(db: Database, id: number, name: string): Promise<void> {
  await sql(db, "UPDATE accounts SET name = ? WHERE id = ?").run(name, id);
}

export async function setFale(db: Database, id: number, fale: number): Promise<void> {
  await sql(db, "UPDATE accounts SET fale = ? WHERE id = ?").run(fale, id);
}

export async function setEmail(db: Database, id: number, email: string): Promise<void> {
  await sql(db, "UPDATE accounts SET email = ?, email_key = ? WHERE id = ?").run(email, emailKey(email), id);
}

export async function setLanguage(db: Database, id: number, lg: number): Promise<void> {
  await sql(db, "UPDATE accounts SET lg = ? WHERE id = ?").run(lg, id);
}

/** The account's lists changed while no session of it ran (a running session gets the entries). */
export async function markChanged(db: Database, id: number): Promise<void> {
  await sql(db, "UPDATE accounts SET changed = 1 WHERE id = ? AND changed = 0 AND online = 0").run(id);
}

/** Ids a statement names at once: far below either store's limit of parameters. */
const CHUNK = 500;

/** Runs `each` on the ids in slices small enough for one statement each. */
export async function inChunks(ids: readonly number[], each: (chunk: number[], marks: string) => Promise<void>): Promise<void> {
  for (let at = 0; at < ids.length; at += CHUNK) {
    const chunk = ids.slice(at, at + CHUNK);
    await each(chunk, chunk.map(() => "?").join(", "));
  }
}

/** As `markChanged`, for many accounts in a few statements; their rows must be locked already. */
export async function markChangedEach(db: Database, ids: readonly number[]): Promise<void> {
  await inChunks(ids, (chunk, marks) =>
    sql(db, `UPDATE accounts SET changed = 1 WHERE id IN (${marks}) AND changed = 0 AND online = 0`)
      .run(...chunk)
      .then(() => {}),
  );
}

export async function setPasswordMailedAt(db: Database, id: number, at: number | null): Promise<void> {
  await sql(db, "UPDATE accounts SET password_mailed_at = ? WHERE id = ?").run(at, id);
}

export async function setRequestMailedAt(db: Database, id: number, at: number): Promise<void> {
  await sql(db, "UPDATE accounts SET request_mailed_at = ? WHERE id = ?").run(at, id);
}

/**
 * Takes the account's row until the transaction ends. Transactions that take the rows they change
 * in one order (accounts first, by id) wait for each other rather than deadlock.
 */
export async function lockAccount(db: Database, id: number): Promise<void> {
  await sql(db, "UPDATE accounts SET queue_last_id = queue_last_id WHERE id = ?").run(id);
}

/** At the start of a call that changes a pair: both accounts' rows, the lower id first. */
export async function lockPair(db: Database, one: number, other: number): Promise<void> {
  await lockAccount(db, Math.min(one, other));
  await lockAccount(db, Math.max(one, other));
}

/**
 * The rows of every account named, in ascending id order whatever order they are given in. SQLite
 * has no row locks: its write transaction holds the whole database already. PostgreSQL locks the
 * rows in the order of the query's ORDER BY, in one statement a slice.
 */
export async function lockAccounts(db: Database, ids: Iterable<number>): Promise<void> {
  if (db.dialect !== "postgres") return;
  const sorted = [...new Set(ids)].sort((a, b) => a - b);
  await inChunks(sorted, (chunk, marks) =>
    sql(db, `SELECT id FROM accounts WHERE id IN (${marks}) ORDER BY id FOR UPDATE`)
      .all(...chunk)
      .then(() => {}),
  );
}

/**
 * A write transaction that guards what it changes by the account rows it locks (`lockAccounts`,
 * all of them before it reads what they guard) rather than by SERIALIZABLE. Over PostgreSQL it
 * runs READ COMMITTED: a call that waited for a row goes on with what the one before it
 * committed, where a serializable one fails and runs again, and under a burst over shared rows
 * (one person's friends, two people's texts) fails again and again. Inside another transaction it
 * is part of that one.
 */
export function lockingTransaction<T>(db: Database, fn: () => Promise<T>): Promise<T> {
  if (db.inTransaction()) return fn();
  return db.transaction(async () => {
    if (db.dialect === "postgres") await db.exec("SET TRANSACTION ISOLATION LEVEL READ COMMITTED");
    return fn();
  });
}

export async function deleteAccount(db: Database, id: number): Promise<void> {
  await sql(db, "DELETE FROM accounts WHERE id = ?").run(id);
}
