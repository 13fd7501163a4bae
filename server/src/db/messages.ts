import { sql, type Database } from "./database";

/** One stored message as the service keeps it; `picture` names its stored files ("" without). */
export interface StoredMessage {
  id: number;
  author_id: number;
  folder: number;
  privat: number;
  sent: string;
  title: string;
  body: string;
  ext: string;
  picture: string;
}

export interface NewStoredMessage {
  author: number;
  folder: number;
  privat: number;
  sent: string;
  title: string;
  body: string;
}

export async function insertStoredMessage(db: Database, m: NewStoredMessage): Promise<number> {
  const row = (await sql(db, "INSERT INTO stored_messages (author_id, folder, privat, sent, title, body) VALUES (?, ?, ?, ?, ?, ?) RETURNING id").get(
    m.author,
    m.folder,
    m.privat,
    m.sent,
    m.title,
    m.body,
  )) as { id: number };
  return row.id;
}

export async function storedMessage(db: Database, id: number): Promise<StoredMessage | undefined> {
  return (await sql(db, "SELECT * FROM stored_messages WHERE id = ?").get(id)) as StoredMessage | undefined;
}

type Changeable = Partial<Pick<StoredMessage, "folder" | "privat" | "sent" | "title" | "body" | "ext" | "picture">>;

export async function updateStoredMessage(db: Database, id: number, fields: Changeable): Promise<void> {
  const given = Object.entries(fields).filter((entry): entry is [string, string | number] => entry[1] !== undefined);
  if (given.length === 0) return;
  // The column names come from the type above, never from a request.
  await sql(db, `UPDATE stored_messages SET ${given.map(([k]) => `${k} = ?`).join(", ")} WHERE id = ?`).run(...given.map(([, v]) => v), id);
}

export async function deleteStoredMessage(db: Database, id: number): Promise<void> {
  await sql(db, "DELETE FROM stored_messages WHERE id = ?").run(id);
}

export async function recipientsOf(db: Database, id: number): Promise<number[]> {
  return ((await sql(db, "SELECT recipient_id FROM message_recipients WHERE message_id = ?").all(id)) as { recipient_id: number }[]).map((r) => r.recipient_id);
}

export async function isRecipient(db: Database, id: number, recipient: number): Promise<boolean> {
  return (await sql(db, "SELECT 1 FROM message_recipients WHERE message_id = ? AND recipient_id = ?").get(id, recipient)) !== undefined;
}

export async function addRecipient(db: Database, id: number, recipient: number): Promise<void> {
  await sql(db, "INSERT INTO message_recipients (message_id, recipient_id) VALUES (?, ?) ON CONFLICT DO NOTHING").run(id, recipient);
}

/** Takes a received message out of the recipient's view; true when it was there. */
export async function removeRecipient(db: Database, id: number, author: number, recipient: number): Promise<boolean> {
  return (
    (
      await sql(
        db,
        `DELETE FROM message_recipients WHERE message_id = ? AND recipient_id = ?
         AND EXISTS (SELECT 1 FROM stored_messages WHERE id = ? AND author_id = ?)`,
      ).run(id, recipient, id, author)
    ).changes > 0
  );
}

/** The latest text between `owner` and `other` as `owner` sees it: sid 0 received, 1 sent. */
export async function setTextRecord(db: Database, owner: number, other: number, sid: 0 | 1, sent: string, title: string, body: string): Promise<void> {
  await sql(
    db,
    `INSERT INTO text_records (owner_id, other_id, sid, sent, title, body) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (owner_id, other_id) DO UPDATE SET sid = excluded.sid, sent = excluded.sent, title = excluded.title, body = excluded.body`,
  ).run(owner, other, sid, sent, title, body);
}

export async function deleteTextRecord(db: Database, owner: number, other: number): Promise<void> {
  await sql(db, "DELETE FROM text_records WHERE owner_id = ? AND other_id = ?").run(owner, other);
}

/** An own stored message as a full load reads it: its columns' values in this order. */
export type OwnValues = [folder: number, id: number, sent: string, title: string, body: string, privat: number, ext: string];
/** A stored message delivered to the account: its author's fields come from the account's lists. */
export type ReceivedValues = [author: number, id: number, sent: string, title: string, body: string, privat: number, ext: string];
/** The latest text between the account and another person, sid 0 received, 1 sent. */
export type TextValues = [other: number, sid: number, sent: string, title: string, body: string];

/**
 * What a full load reads: own stored messages, and the stored messages delivered to the account
 * and its texts with anybody (the caller keeps those of people it holds, whose fields it has from
 * the lists). The messages, thousands of them, come as values: no object is made per row, and
 * none is joined to its author in the query.
 */
export async function messagesOfUser(db: Database, owner: number): Promise<{ own: OwnValues[]; delivered: ReceivedValues[]; texts: TextValues[] }> {
  const own = (await sql(db, "SELECT folder, id, sent, title, body, privat, ext FROM stored_messages WHERE author_id = ? ORDER BY sent DESC, id DESC").values(
    owner,
  )) as OwnValues[];
  const delivered = (await sql(
    db,
    `SELECT m.author_id, m.id, m.sent, m.title, m.body, m.privat, m.ext
       FROM message_recipients r
       JOIN stored_messages m ON m.id = r.message_id
      WHERE r.recipient_id = ?
      ORDER BY m.sent DESC, m.id DESC`,
  ).values(owner)) as ReceivedValues[];
  const texts = (await sql(db, "SELECT other_id, sid, sent, title, body FROM text_records WHERE owner_id = ? ORDER BY sent DESC").values(
    owner,
  )) as TextValues[];
  return { own, delivered, texts };
}

/** The messages of `author` that `viewer` may see on the author's pages: all for the author, the public ones for others. */
export async function pageMessages(
  db: Database,
  author: number,
  viewer: number,
  options: { folder?: number; limit: number; offset?: number },
): Promise<(StoredMessage & { shown_picture: number })[]> {
  const folder = options.folder ?? null;
  return (await sql(
    db,
    `SELECT m.*, CASE WHEN m.author_id = ? OR EXISTS (SELECT 1 FROM message_recipients r WHERE r.message_id = m.id AND r.recipient_id = ?)
         THEN 1 ELSE 0 END AS shown_picture
       FROM stored_messages m
      WHERE m.author_id = ? AND (m.author_id = ? OR m.privat = 0) AND (CAST(? AS INTEGER) IS NULL OR m.folder = ?)
      ORDER BY m.sent DESC, m.id DESC
      LIMIT ? OFFSET ?`,
  ).all(viewer, viewer, author, viewer, folder, folder, options.limit, options.offset ?? 0)) as (StoredMessage & {
    shown_picture: number;
  })[];
}

/** How many messages each folder of `author` shows to `viewer`; folders without any are left out. */
export async function pageFolderCounts(db: Database, author: number, viewer: number): Promise<{ folder: number; count: number }[]> {
  return (await sql(
    db,
    `SELECT folder, COUNT(*) AS count FROM stored_messages
      WHERE author_id = ? AND (author_id = ? OR privat = 0)
      GROUP BY folder ORDER BY folder`,
  ).all(author, viewer)) as { folder: number; count: number }[];
}

export async function personPictureOf(db: Database, id: number): Promise<{ picture: string; ext: string } | undefined> {
  return (await sql(db, "SELECT picture, ext FROM person_pictures WHERE account_id = ?").get(id)) as { picture: string; ext: string } | undefined;
}

/** Sets (or with an empty `picture` removes) a person's picture and the account's `img`. */
export async function setPersonPicture(db: Database, id: number, picture: string, ext: string): Promise<void> {
  if (picture) {
    await sql(
      db,
      `INSERT INTO person_pictures (account_id, picture, ext) VALUES (?, ?, ?)
       ON CONFLICT (account_id) DO UPDATE SET picture = excluded.picture, ext = excluded.ext`,
    ).run(id, picture, ext);
  } else {
    await sql(db, "DELETE FROM person_pictures WHERE account_id = ?").run(id);
  }
  await sql(db, "UPDATE accounts SET img = ? WHERE id = ?").run(picture ? ext : "", id);
}

/** Takes the list of files whose rows are gone, for removal from the disk. */
export async function takeOrphanPictures(db: Database): Promise<{ picture: string; ext: string }[]> {
  return db.transaction(async () => {
    const rows = (await sql(db, "SELECT picture, ext FROM orphan_pictures").all()) as { picture: string; ext: string }[];
    if (rows.length) await sql(db, "DELETE FROM orphan_pictures").run();
    return rows;
  });
}

/** The answer kept for an account's send key, when one was kept at or after `since`. */
export async function sendKeyAnswer(db: Database, account: number, key: string, since: number): Promise<string | undefined> {
  const row = (await sql(db, "SELECT answer FROM send_keys WHERE account_id = ? AND send_key = ? AND created_at >= ?").get(account, key, since)) as
    { answer: string } | undefined;
  return row?.answer;
}

/** Keeps the answer of a send under its key (an expired one of the same key gives way). */
export async function keepSendKey(db: Database, account: number, key: string, answer: string, at: number): Promise<void> {
  await sql(
    db,
    `INSERT INTO send_keys (account_id, send_key, answer, created_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (account_id, send_key) DO UPDATE SET answer = excluded.answer, created_at = excluded.created_at`,
  ).run(account, key, answer, at);
}

export async function forgetSendKeysBefore(db: Database, before: number): Promise<void> {
  await sql(db, "DELETE FROM send_keys WHERE created_at < ?").run(before);
}
