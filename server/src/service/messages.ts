import { FriendList } from "../../../common/friendLists";
import { RefreshKind } from "../../../common/refreshKinds";
import { NewUserText } from "../../../common/serverTime";
import { lockAccounts, lockingTransaction, type Account } from "../db/accounts";
import type { Database } from "../db/database";
import { dropQueued, queueEvent } from "../db/events";
import {
  addRecipient,
  deleteStoredMessage,
  deleteTextRecord,
  forgetSendKeysBefore,
  insertStoredMessage,
  isRecipient,
  keepSendKey,
  messagesOfUser,
  recipientsOf,
  removeRecipient,
  sendKeyAnswer,
  setTextRecord,
  storedMessage,
  updateStoredMessage,
  type StoredMessage,
} from "../db/messages";
import { relationOf } from "../db/relations";
import type { Service } from "./context";
import type { FriendRecord } from "./people";
import { isStoredSid, StoredChange, StoredMessageSidFloor } from "../../../common/storedMessages";

// Texts and stored messages. A text goes to each recipient who holds the sender as a Hot friend;
// a stored message is kept in its author's folder and seen by the recipients it was delivered
// to. Only the author changes or deletes a stored message.
//
// Each call first takes the rows of the sender and of everyone it queues for, in ascending id
// order: texts between the same people, and what the relation calls (which take both rows of a
// pair) change, wait for each other in turn. A send may carry a key of its client's: a repeat
// under the same key within a day is answered the first answer and changes nothing.

/** How long a send's key and its answer are kept. */
export const SEND_KEY_LIFETIME_MS = 24 * 3600 * 1000;

/**
 * Runs a send of `sender` with the rows of `sender` and `others` locked, once per key: null from
 * `send` (a refusal) keeps no key.
 */
async function sendOnce(
  svc: Service,
  sender: number,
  others: readonly number[],
  key: string | undefined,
  send: () => Promise<string | null>,
): Promise<string | null> {
  const { db } = svc;
  return lockingTransaction(db, async () => {
    await lockAccounts(db, [sender, ...others]);
    if (key === undefined) return send();
    const now = svc.now();
    const earlier = await sendKeyAnswer(db, sender, key, now - SEND_KEY_LIFETIME_MS);
    if (earlier !== undefined) return earlier;
    const answer = await send();
    if (answer !== null) await keepSendKey(db, sender, key, answer, now);
    return answer;
  });
}

/** The sweep forgets the keys of sends older than a day. */
export async function forgetOldSendKeys(svc: Service): Promise<void> {
  await forgetSendKeysBefore(svc.db, svc.now() - SEND_KEY_LIFETIME_MS);
}

/** What a stored-message entry's `value` says happened. */
/**
 * A time as the client sends it (fourteen digits, already shifted to UTC) as the service's time
 * text; undefined when it is no real moment.
 */
export function sentTextOf(digits: string): string | undefined {
  const m = /^(\d{4})(\d{2})(\d{2})(\d{2})(\d{2})(\d{2})$/.exec(digits);
  if (!m) return undefined;
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number) as [number, number, number, number, number, number];
  const at = new Date(Date.UTC(y, mo - 1, d, h, mi, s));
  if (y < 1000 || at.getUTCMonth() !== mo - 1 || at.getUTCDate() !== d || h > 23 || mi > 59 || s > 59) return undefined;
  return `${m[1]}-${m[2]}-${m[3]} ${m[4]}:${m[5]}:${m[6]}`;
}

/** Whether `recipient` takes messages from `sender`: only a Hot friend of the recipient's sends. */
async function takesFrom(db: Database, recipient: number, sender: number): Promise<boolean> {
  return recipient !== sender && (await relationOf(db, recipient, sender)).list === FriendList.Hot;
}

/** The distinct recipients of a request, in the order given. */
const distinct = (ids: readonly number[]): number[] => [...new Set(ids)];

export interface TextToSend {
  recipients: readonly number[];
  sent: string;
  title: string;
  body: string;
}

/** /sp/1/sa.php with `sid` 1: "1", whoever got it. The answer names nobody: who blocks the sender is not told. */
export async function sendText(svc: Service, sender: Account, text: TextToSend, key?: string): Promise<string> {
  const { db } = svc;
  const recipients = distinct(text.recipients);
  const answer = await sendOnce(svc, sender.id, recipients, key, async () => {
    for (const recipient of recipients) {
      if ((await relationOf(db, sender.id, recipient)).list !== FriendList.Hot) continue;
      await setTextRecord(db, sender.id, recipient, 1, text.sent, text.title, text.body);
      if (!(await takesFrom(db, recipient, sender.id))) continue;
      await setTextRecord(db, recipient, sender.id, 0, text.sent, text.title, text.body);
      await queueEvent(db, recipient, sender.id, RefreshKind.NewText, { sent: text.sent, title: text.title, body: text.body });
    }
    return "1";
  });
  return answer!;
}

function newEntry(m: StoredMessage) {
  return { value: StoredChange.New, sent: m.sent, title: m.title, body: m.body, privat: m.privat, ext: m.ext };
}

function editedEntry(m: StoredMessage) {
  return { value: StoredChange.Edited, privat: m.privat, title: m.title, body: m.body, ext: m.ext, sent: m.sent };
}

/** Delivers a stored message to the requested recipients who take it and do not hold it yet. */
async function deliverNew(db: Database, m: StoredMessage, recipients: readonly number[], holders: Set<number>): Promise<void> {
  for (const recipient of distinct(recipients)) {
    if (holders.has(recipient) || !(await takesFrom(db, recipient, m.author_id))) continue;
    await addRecipient(db, m.id, recipient);
    holders.add(recipient);
    await queueEvent(db, recipient, m.author_id, m.id, newEntry(m));
  }
}

export interface NewMessage {
  folder: number;
  privat: number;
  sent: string;
  title: string;
  body: string;
  recipients: readonly number[];
}

/** /sp/1/sa.php with `sid` 0: files a new stored message and answers its server id. */
export async function saveNewMessage(svc: Service, author: Account, fields: NewMessage, key?: string): Promise<string> {
  const { db } = svc;
  const answer = await sendOnce(svc, author.id, fields.recipients, key, async () => {
    const id = await insertStoredMessage(db, { author: author.id, ...fields });
    await deliverNew(db, (await storedMessage(db, id))!, fields.recipients, new Set());
    return String(id);
  });
  return answer!;
}

export type SaveMode = 1 | 2 | 3;

export interface SavedChange {
  save: SaveMode;
  folder?: number;
  privat?: number;
  sent?: string;
  title?: string;
  body?: string;
  recipients: readonly number[];
}

/**
 * /sp/1/sa.php with a message's `sid`: 1 edits it, 2 moves it to another folder, 3 sends it
 * again. Recipients already holding it get "1"; the requested recipients new to it get "0".
 * Answers "1"; null when the message is not the caller's own.
 */
export async function saveExistingMessage(svc: Service, author: Account, sid: number, change: SavedChange, key?: string): Promise<string | null> {
  const { db } = svc;
  // Recipients are added only by calls that hold the author's row: once it is held, these are all there are.
  const held = await recipientsOf(db, sid);
  return sendOnce(svc, author.id, [...held, ...change.recipients], key, async () => {
    const before = await storedMessage(db, sid);
    if (!before || before.author_id !== author.id) return null;
    if (change.save === 1) {
      await updateStoredMessage(db, sid, { folder: change.folder, privat: change.privat, sent: change.sent, title: change.title, body: change.body });
    } else if (change.save === 2) {
      await updateStoredMessage(db, sid, { folder: change.folder });
    } else {
      await updateStoredMessage(db, sid, { sent: change.sent });
    }
    const after = (await storedMessage(db, sid))!;
    const holders = new Set(await recipientsOf(db, sid));
    const told = change.save === 3 ? new Set(change.recipients) : holders;
    for (const recipient of holders) if (told.has(recipient)) await queueEvent(db, recipient, author.id, sid, editedEntry(after));
    await deliverNew(db, after, change.recipients, holders);
    return "1";
  });
}

/** Tells the recipients of a message that its picture changed. */
export async function queuePictureChange(db: Database, m: StoredMessage, previousExt: string): Promise<void> {
  if (!previousExt && !m.ext) return;
  // A first picture names its ending twice: as the value, and as `ext`, by which the client tells a new picture's sound.
  const entry = previousExt ? { value: StoredChange.PictureReplaced, ext: m.ext, sent: m.sent } : { value: m.ext, ext: m.ext, sent: m.sent };
  const recipients = await recipientsOf(db, m.id);
  await lockAccounts(db, recipients);
  for (const recipient of recipients) await queueEvent(db, recipient, m.author_id, m.id, entry);
}

/**
 * /sp/1/de.php: `other` is the caller for an own stored message, which is deleted for everyone;
 * else the person whose message (stored, `sid` above 255, or the text record) leaves the
 * caller's own view. A message already gone is no fault.
 */
export async function deleteMessage(svc: Service, caller: Account, other: number, sid: number): Promise<void> {
  const { db } = svc;
  const own = isStoredSid(sid) && other === caller.id;
  const recipients = own ? await recipientsOf(db, sid) : [];
  await lockingTransaction(db, async () => {
    await lockAccounts(db, [caller.id, ...recipients]);
    if (sid <= StoredMessageSidFloor) {
      if (other !== caller.id) await deleteTextRecord(db, caller.id, other);
      return;
    }
    if (own) {
      const m = await storedMessage(db, sid);
      if (!m || m.author_id !== caller.id) return;
      for (const recipient of await recipientsOf(db, sid)) {
        await dropQueued(db, recipient, caller.id, [sid]);
        await queueEvent(db, recipient, caller.id, sid, { value: StoredChange.Deleted });
      }
      await deleteStoredMessage(db, sid);
      return;
    }
    if (await removeRecipient(db, sid, other, caller.id)) await dropQueued(db, caller.id, other, [sid]);
  });
}

/** Whether `viewer` may see a stored message's picture: its author and its recipients. */
export async function maySeePicture(db: Database, m: StoredMessage, viewer: number): Promise<boolean> {
  return m.author_id === viewer || (await isRecipient(db, m.id, viewer));
}

/**
 * The MessageRecords of a full session load, in the order of their fields; `held` are the
 * account's Hot and Black friends as the load's lists give them.
 */
export async function loadMessages(svc: Service, owner: number, held: readonly FriendRecord[]): Promise<unknown[]> {
  const { own, delivered, texts } = await messagesOfUser(svc.db, owner);
  const none = { tat: "open", name: "", email: "", img: "", fale: 0, offline1: NewUserText };
  const records: unknown[] = own.map(([fid, sid, sent, title, body, privat, ext]) => ({ fid, sid, sent, title, body, privat, ext, ...none }));
  // A load carries the messages and texts of the people it holds in Hot or Black, each showing
  // his record's fields and presence as the lists give them.
  const persons = new Map(held.map((friend) => [friend.fid, friend]));
  for (const [fid, sid, sent, title, body, privat, ext] of delivered) {
    const person = persons.get(fid);
    if (!person) continue;
    const { name, email, img, fale, offline1 } = person;
    records.push({ fid, sid, sent, title, body, privat, ext, tat: "open", name, email, img, fale, offline1 });
  }
  for (const [fid, sid, sent, title, body] of texts) {
    const person = persons.get(fid);
    if (!person) continue;
    const { name, email, img, fale, offline1 } = person;
    records.push({ fid, sid, sent, title, body, privat: 0, ext: "", tat: "open", name, email, img, fale, offline1 });
  }
  return records;
}
