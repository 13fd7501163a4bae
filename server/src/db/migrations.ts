import type { Database } from "better-sqlite3";
import { addMessageCleanupOnRelationEnd, addMessageTables } from "./messagesSchema";

/**
 * The schema, one step a version. A database is brought up to the newest version when it opens;
 * a step never changes once released: later changes are new steps.
 */
export const migrations: ReadonlyArray<(db: Database) => void> = [
  (db) =>
    db.exec(`
      CREATE TABLE accounts (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        email TEXT NOT NULL,
        email_key TEXT NOT NULL UNIQUE,
        name TEXT NOT NULL DEFAULT '',
        fale INTEGER NOT NULL DEFAULT 0,
        img TEXT NOT NULL DEFAULT '',
        lg INTEGER NOT NULL DEFAULT 0,
        settings TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        joined INTEGER NOT NULL DEFAULT 0,
        last_seen_at INTEGER,
        last_token TEXT NOT NULL DEFAULT '',
        session_secret TEXT,
        online INTEGER NOT NULL DEFAULT 0,
        last_poll_at INTEGER,
        changed INTEGER NOT NULL DEFAULT 0,
        password_mailed_at INTEGER,
        request_mailed_at INTEGER
      );
      INSERT INTO sqlite_sequence (name, seq) VALUES ('accounts', 1000);
      CREATE INDEX accounts_online ON accounts (online, last_poll_at);

      CREATE TABLE passwords (
        id INTEGER PRIMARY KEY,
        account_id INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
        hash TEXT NOT NULL,
        pending INTEGER NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX passwords_account ON passwords (account_id);

      CREATE TABLE signins (
        secret_hash TEXT PRIMARY KEY,
        account_id INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX signins_account ON signins (account_id);

      CREATE TABLE signin_failures (
        key TEXT NOT NULL,
        at INTEGER NOT NULL
      );
      CREATE INDEX signin_failures_key ON signin_failures (key, at);

      CREATE TABLE relations (
        owner_id INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
        other_id INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
        list INTEGER,
        view INTEGER,
        blocker INTEGER NOT NULL DEFAULT 0,
        PRIMARY KEY (owner_id, other_id)
      ) WITHOUT ROWID;
      CREATE INDEX relations_other ON relations (other_id);

      CREATE TABLE events (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        owner_id INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
        fid INTEGER NOT NULL,
        kind INTEGER NOT NULL,
        fields TEXT NOT NULL DEFAULT '{}',
        to_list INTEGER
      );
      CREATE INDEX events_owner ON events (owner_id, id);
      CREATE INDEX events_pair ON events (owner_id, fid, kind);
    `),
  addMessageTables,
  addMessageCleanupOnRelationEnd,
  // The highest queue id answered to the account: entries up to it may already be on its client.
  (db) => db.exec("ALTER TABLE accounts ADD COLUMN queue_sent_id INTEGER NOT NULL DEFAULT 0"),
  // The mails sent on somebody's request, against the limits per client address and per inviter.
  (db) =>
    db.exec(`
      CREATE TABLE mail_log (key TEXT NOT NULL, at INTEGER NOT NULL);
      CREATE INDEX mail_log_key ON mail_log (key, at);
    `),
  // Where to push news for an account's devices while no session of it runs.
  (db) =>
    db.exec(`
      CREATE TABLE push_subscriptions (
        endpoint TEXT PRIMARY KEY,
        account_id INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
        device TEXT NOT NULL,
        p256dh TEXT NOT NULL,
        auth TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX push_subscriptions_account ON push_subscriptions (account_id, device);
    `),
];
