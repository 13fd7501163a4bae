import { checkValueOf } from "../../../common/checkValue";
import { FieldLimits } from "../../../common/fieldLimits";
import { FriendList } from "../../../common/friendLists";
import { NewUserText, OnlineText, serverTimeText } from "../../../common/serverTime";
import { accountById, lockAccount, settingsOf, type Account } from "../db/accounts";
import { forgetSignIn } from "../db/credentials";
import { dropDeviceSubscription } from "../db/pushSubscriptions";
import { sql } from "../db/database";
import { clearQueue } from "../db/events";
import { listMembers, relationOf, settleViews, writeRelation } from "../db/relations";
import type { Service } from "./context";
import { friendRecord, waitingRecord } from "./people";
import { loadMessages } from "./messages";
import { endPresenceWith, markPolled, presenceTransaction } from "./presence";
import { resyncPair } from "./relationEvents";
import type { HeldPoll } from "./pollHolds";
import { secretHash } from "./secrets";
import type { CachedSession } from "./sessionCache";
import { accountOfSignInHash as accountOfLiveSignIn, livesAt, noteUse, useToNote } from "./signedIn";

// One session per account is current: the one whose `device` and sign-in secret the last
// session start registered. Calls must carry both; an older session of the account gets "-2",
// a call without a sign-in of the account "-1".

export type SessionCheck = { ok: true; account: Account } | { ok: false; answer: "-1" | "-2" };

/** The account a sign-in secret belongs to, when it is the account named. */
export async function signedInAccount(svc: Service, fid: number, secret: string | undefined): Promise<Account | undefined> {
  return secret ? await accountOfSignInHash(svc, fid, secretHash(secret)) : undefined;
}

async function accountOfSignInHash(svc: Service, fid: number, hash: string): Promise<Account | undefined> {
  const account = await accountOfLiveSignIn(svc, hash);
  return account?.id === fid ? account : undefined;
}

async function checkHashed(svc: Service, fid: number, device: string, hash: string): Promise<SessionCheck> {
  const account = await accountOfSignInHash(svc, fid, hash);
  if (!account) return { ok: false, answer: "-1" };
  if (account.session_secret !== hash || account.last_token !== device) return { ok: false, answer: "-2" };
  return { ok: true, account };
}

/** Checks a call of a running session; a good one counts as a poll. */
export async function checkSession(svc: Service, fid: number, device: string, secret: string | undefined): Promise<SessionCheck> {
  if (!secret) return { ok: false, answer: "-1" };
  const check = await checkHashed(svc, fid, device, secretHash(secret));
  if (!check.ok) return check;
  const at = svc.now();
  await markPolled(svc, fid, check.account.online === 1, at, check.account.last_poll_at);
  return { ok: true, account: { ...check.account, online: 1, last_poll_at: at } };
}

export type PollCheck = { ok: true; poll: HeldPoll } | { ok: false; answer: "-1" | "-2" };

/** Whether a session is the one a call names, its sign-in still alive. */
const names = (svc: Service, session: CachedSession | undefined, device: string, hash: string): session is CachedSession =>
  session !== undefined && session.signedIn && livesAt(svc, session.usedAt) && session.secretHash === hash && session.token === device;

/** The account's current session, when it is the one a call names. */
async function currentSession(svc: Service, fid: number, device: string, hash: string): Promise<CachedSession | undefined> {
  const current = svc.sessions.cached(fid) ?? (await svc.sessions.current(fid));
  return names(svc, current, device, hash) ? current : undefined;
}

/** A poll is a use of the session's sign-in: written now and then, which keeps the sign-in alive. */
async function noteSessionUse(svc: Service, fid: number, session: CachedSession): Promise<void> {
  if (session.usedAt === null || session.secretHash === null || !useToNote(svc, session.usedAt)) return;
  svc.sessions.noteUse(fid, session.secretHash, await noteUse(svc, session.secretHash, session.usedAt));
}

/**
 * The check of a poll, which the current session passes without reading the database. A poll of a
 * cached session that is online, as nearly all are, is answered without waiting for anything.
 */
export function checkPoll(svc: Service, fid: number, device: string, secret: string | undefined): PollCheck | Promise<PollCheck> {
  if (!secret) return { ok: false, answer: "-1" };
  const hash = secretHash(secret);
  const poll: HeldPoll = { accountId: fid, device, secretHash: hash };
  const cached = svc.sessions.cached(fid);
  if (names(svc, cached, device, hash) && cached.online && !useToNote(svc, cached.usedAt!)) {
    svc.lastPolls.note(fid, svc.now());
    return { ok: true, poll };
  }
  return checkPollFromDatabase(svc, poll);
}

async function checkPollFromDatabase(svc: Service, poll: HeldPoll): Promise<PollCheck> {
  const { accountId: fid, device, secretHash: hash } = poll;
  const current = await currentSession(svc, fid, device, hash);
  // A poll checked from the database is the first of its session in this process (or since the
  // session changed): its time there may be long past, and is written when it is (each process's
  // first poll of every session writes nothing when another process wrote it lately).
  if (current) {
    await noteSessionUse(svc, fid, current);
    await markPolled(svc, fid, current.online, svc.now(), current.lastPollAt);
    return { ok: true, poll };
  }
  const check = await checkHashed(svc, fid, device, hash);
  if (!check.ok) return check;
  await markPolled(svc, fid, check.account.online === 1, svc.now(), check.account.last_poll_at);
  return { ok: true, poll };
}

/** What a poll of a waiting session would be answered now: null while the session is current. */
export async function sessionAnswer(svc: Service, poll: HeldPoll): Promise<"-1" | "-2" | null> {
  if (await currentSession(svc, poll.accountId, poll.device, poll.secretHash)) return null;
  const check = await checkHashed(svc, poll.accountId, poll.device, poll.secretHash);
  return check.ok ? null : check.answer;
}

/** After a session of the account started or ended, or the account went: every process forgets what it kept. */
export function sessionChanged(svc: Service, accountId: number): void {
  svc.link.accountChanged(accountId);
}

export type StartMode = "last" | "changed" | "phony";

/** The Profile of the session-start answers. */
function profileOf(account: Account, joinedBefore: boolean, wasOnline: boolean) {
  const seen = account.last_seen_at ?? account.created_at;
  const offline1 = !joinedBefore ? NewUserText : wasOnline ? OnlineText : serverTimeText(seen);
  return { name: account.name, fale: account.fale, img: account.img, offline1, lg: String(account.lg) };
}

async function lists(svc: Service, id: number) {
  return [
    (await listMembers(svc.db, id, FriendList.Hot)).map(friendRecord),
    (await listMembers(svc.db, id, FriendList.Black)).map(friendRecord),
    (await listMembers(svc.db, id, FriendList.Waiting)).map(waitingRecord),
  ] as const;
}

/** A user's first session turns the inviters' Waiting entries into Hot friends. */
async function join(svc: Service, account: Account): Promise<void> {
  const { db } = svc;
  const inviters = (await sql(db, "SELECT owner_id FROM relations WHERE other_id = ? AND list = ?").all(account.id, FriendList.Waiting)) as {
    owner_id: number;
  }[];
  for (const { owner_id } of inviters) {
    await writeRelation(db, owner_id, account.id, { ...(await relationOf(db, owner_id, account.id)), list: FriendList.Hot, blocker: 0 });
    await writeRelation(db, account.id, owner_id, { ...(await relationOf(db, account.id, owner_id)), list: FriendList.Hot, blocker: 0 });
  }
  await sql(db, "UPDATE accounts SET joined = 1 WHERE id = ?").run(account.id);
  for (const { owner_id } of inviters) {
    await resyncPair(db, owner_id, account.id);
    await resyncPair(db, account.id, owner_id);
  }
}

/**
 * /src/iso/in.php: opens the session `device` of a signed-in account, bound to its sign-in
 * secret, and answers what the mode asks for. "-1" without a sign-in of the account or with a
 * wrong `od`.
 */
export async function startSession(svc: Service, fid: number, od: string, device: string, mode: StartMode, secret: string | undefined): Promise<string> {
  const account = await signedInAccount(svc, fid, secret);
  if (!account || od !== String(checkValueOf(fid))) return "-1";
  const { db } = svc;
  const joinedBefore = account.joined === 1;
  const wasOnline = account.online === 1;
  // Coming online tells the friends in a short transaction of its own, before the long one of the load.
  await markPolled(svc, fid, wasOnline, svc.now(), account.last_poll_at);
  const answer = await db.transaction(async () => {
    // Nothing is queued for the account while the load is read: whatever queues takes its row first.
    await lockAccount(db, fid);
    if (!joinedBefore) await join(svc, account);
    await sql(db, "UPDATE accounts SET last_token = ?, session_secret = ?, changed = 0 WHERE id = ?").run(device, secretHash(secret!), fid);
    svc.sessions.forget(fid);
    const fresh = (await accountById(db, fid))!;
    const profile = profileOf(fresh, joinedBefore, wasOnline);
    if (mode === "phony") return "[]";
    // What the load delivers needs no entries any more; messages stay queued when they stay on the device.
    await clearQueue(db, fid, mode === "last" ? undefined : 10);
    await settleViews(db, fid);
    if (mode === "changed" || !joinedBefore) return JSON.stringify([profile, ...(await lists(svc, fid))]);
    const [hot, black, waiting] = await lists(svc, fid);
    return JSON.stringify([profile, settingsOf(fresh), await loadMessages(svc, fid, [...hot, ...black]), hot, black, waiting]);
  });
  sessionChanged(svc, fid);
  return answer;
}

/** /src/iso/ist.php: what the service tells a client once per process. */
export function sessionPayload(svc: Service, version: string): string {
  return JSON.stringify({
    server: "QUELDARi Pager service",
    version,
    time: serverTimeText(svc.now()),
    pollSeconds: svc.settings.pollSeconds,
    // Extensions: how long an empty poll may wait for news, and that polls acknowledge (`ack`).
    pollHoldSeconds: svc.settings.pollHoldSeconds,
    queueAcks: true,
    // Extension: the VAPID public key, for clients that offer pushes while they are closed.
    pushKey: svc.push.keys.publicKey,
    // Extension: a send may carry its client's `key`, and a repeat under it makes nothing.
    sendKeys: true,
    limits: FieldLimits,
  });
}

/** /src/iso/out.php: ends the current session at once and forgets its sign-in. */
export async function signOff(svc: Service, account: Account, secret: string): Promise<void> {
  await presenceTransaction(svc.db, account.id, async (holders) => {
    await endPresenceWith(svc, account.id, holders, svc.now());
    await sql(svc.db, "UPDATE accounts SET session_secret = NULL WHERE id = ?").run(account.id);
    await forgetSignIn(svc.db, secretHash(secret));
    // The device signed off: nothing is pushed to it until it subscribes again.
    await dropDeviceSubscription(svc.db, account.id, account.last_token);
  });
  sessionChanged(svc, account.id);
}
