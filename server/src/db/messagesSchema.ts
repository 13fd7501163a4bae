import type { Database } from "better-sqlite3";

/**
 * Messages and pictures: stored messages with their recipients, the latest text of each pair of
 * users, and the stored files of person pictures. Server ids of stored messages begin above 1000,
 * far above the 255 that the client's records keep for texts.
 */
export function addMessageTables(db: Database): void {
  db.exec(`
    CREATE TABLE stored_messages (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      author_id INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
      folder INTEGER NOT NULL,
      privat INTEGER NOT NULL,
      sent TEXT NOT NULL,
      title TEXT NOT NULL,
      body TEXT NOT NULL,
      ext TEXT NOT NULL DEFAULT '',
      picture TEXT NOT NULL DEFAULT ''
    );
    INSERT INTO sqlite_sequence (name, seq) VALUES ('stored_messages', 1000);
    CREATE INDEX stored_messages_author ON stored_messages (author_id, folder, sent);

    CREATE TABLE message_recipients (
      message_id INTEGER NOT NULL REFERENCES stored_messages (id) ON DELETE CASCADE,
      recipient_id INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
      PRIMARY KEY (message_id, recipient_id)
    ) WITHOUT ROWID;
    CREATE INDEX message_recipients_recipient ON message_recipients (recipient_id);

    CREATE TABLE text_records (
      owner_id INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
      other_id INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
      sid INTEGER NOT NULL,
      sent TEXT NOT NULL,
      title TEXT NOT NULL,
      body TEXT NOT NULL,
      PRIMARY KEY (owner_id, other_id)
    ) WITHOUT ROWID;

    CREATE TABLE person_pictures (
      account_id INTEGER PRIMARY KEY REFERENCES accounts (id) ON DELETE CASCADE,
      picture TEXT NOT NULL,
      ext TEXT NOT NULL
    );

    CREATE TABLE orphan_pictures (
      picture TEXT NOT NULL,
      ext TEXT NOT NULL
    );
    -- Files whose row is gone or replaced wait here until they are removed from the disk.
    CREATE TRIGGER stored_message_gone AFTER DELETE ON stored_messages WHEN old.picture <> ''
      BEGIN INSERT INTO orphan_pictures (picture, ext) VALUES (old.picture, old.ext); END;
    CREATE TRIGGER stored_message_repictured AFTER UPDATE OF picture ON stored_messages
      WHEN old.picture <> '' AND old.picture <> new.picture
      BEGIN INSERT INTO orphan_pictures (picture, ext) VALUES (old.picture, old.ext); END;
    CREATE TRIGGER person_picture_gone AFTER DELETE ON person_pictures
      BEGIN INSERT INTO orphan_pictures (picture, ext) VALUES (old.picture, old.ext); END;
    CREATE TRIGGER person_picture_replaced AFTER UPDATE ON person_pictures WHEN old.picture <> new.picture
      BEGIN INSERT INTO orphan_pictures (picture, ext) VALUES (old.picture, old.ext); END;
  `);
}

/**
 * When a person leaves a user's Hot list (moved to Black, deleted, or gone with the account), the
 * user's client drops every message of that person; the service drops them too, so that a later
 * full load agrees: the pair's text record and the person's stored messages received by the user.
 */
export function addMessageCleanupOnRelationEnd(db: Database): void {
  db.exec(`
    CREATE TRIGGER relation_left_hot AFTER UPDATE OF list ON relations
      WHEN old.list = 0 AND (new.list IS NULL OR new.list <> 0)
      BEGIN
        DELETE FROM text_records WHERE owner_id = old.owner_id AND other_id = old.other_id;
        DELETE FROM message_recipients WHERE recipient_id = old.owner_id
          AND message_id IN (SELECT id FROM stored_messages WHERE author_id = old.other_id);
      END;
    CREATE TRIGGER relation_ended_hot AFTER DELETE ON relations
      WHEN old.list = 0
      BEGIN
        DELETE FROM text_records WHERE owner_id = old.owner_id AND other_id = old.other_id;
        DELETE FROM message_recipients WHERE recipient_id = old.owner_id
          AND message_id IN (SELECT id FROM stored_messages WHERE author_id = old.other_id);
      END;
  `);
}
