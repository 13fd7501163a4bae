import { FriendList, type FriendListCode, STILL_BLACK } from "../../../common/friendLists";
import { accountByEmail, accountById, createAccount, lockPair, type Account } from "../db/accounts";
import { relationOf, writeRelation, type ListOrNone, type Relation } from "../db/relations";
import { friendRecord, waitingRecord } from "./people";
import { resyncPair } from "./relationEvents";
import type { Service } from "./context";
import { askToUnblock, clockText, isEmailAddress, keepMailedPassword, mailInvitation, mailedRecently, newPassword } from "./accounts";
import { giveBackMailSlot, invitationsOf, takeMailSlot } from "./limits";
import { UiEntry, type Language } from "./texts";

// The friend calls: adding by address (/addopp.php) or from a page (/sp/1/gum.php), moving between
// Hot and Black and deleting (/move.php). docs/server.md gives the relation model they follow.

const { Hot, Black, Waiting } = FriendList;

async function update(svc: Service, owner: number, other: number, change: (relation: Relation) => Relation): Promise<void> {
  await writeRelation(svc.db, owner, other, change(await relationOf(svc.db, owner, other)));
}

/** Both users in each other's Hot list; `callerView` is what the caller's client will hold. */
async function makeFriends(svc: Service, caller: number, other: number, callerView: ListOrNone): Promise<void> {
  await update(svc, caller, other, () => ({ list: Hot, view: callerView, blocker: 0 }));
  await update(svc, other, caller, (r) => ({ ...r, list: Hot, blocker: 0 }));
  await resyncPair(svc.db, other, caller);
  await resyncPair(svc.db, caller, other);
}

/** Whether `other` holds `caller` in Black as the one who blocked: that stands until `other` lifts it. */
async function blockedBy(svc: Service, other: number, caller: number): Promise<boolean> {
  const back = await relationOf(svc.db, other, caller);
  return back.list === Black && back.blocker === 1;
}

/** A text that the client shows as it is: it must hold neither "{" nor "offline1". */
function plainText(text: string): string {
  return text.replaceAll("{", "(").replaceAll("offline1", "offline 1");
}

function friendAddedText(svc: Service, lg: Language, email: string): string {
  return plainText(svc.texts.ui(UiEntry.newFriendHaving, lg) + email + svc.texts.ui(UiEntry.friendAddedEnd, lg));
}

/**
 * The caller's client holds the other one although the truth says none: a removal is on its way.
 * Adding again makes them friends, and the answer leaves the client's lists to the queued entries.
 */
async function addWhileHeld(svc: Service, caller: Account, other: Account, view: FriendListCode, lg: Language, hotAnswer: string): Promise<string> {
  await makeFriends(svc, caller.id, other.id, view);
  return view === Hot ? hotAnswer : friendAddedText(svc, lg, other.email);
}

/** Whether the caller's client will add a new Waiting entry for the invitee, which a new invitation is. */
async function isNewInvitation(svc: Service, caller: Account, invitee: Account | undefined): Promise<boolean> {
  return !invitee || (await relationOf(svc.db, caller.id, invitee.id)).list !== Waiting;
}

/**
 * Registers and invites an address that is not a member's: the Waiting object, or the message of
 * the caller's invitation limit; null when the address has joined meanwhile. A new invitation
 * takes its slot of the limit before its password is hashed and mailed, and gives it back when
 * it mails nothing after all.
 */
async function invite(svc: Service, caller: Account, address: string, known: Account | undefined, lg: Language): Promise<string | null> {
  const { db, texts } = svc;
  const invitations = invitationsOf(svc, caller.id);
  let slot: string | null = null;
  if (await isNewInvitation(svc, caller, known)) {
    const taken = await takeMailSlot(svc, invitations);
    if ("until" in taken) return texts.own("tooManyInvitations", lg, { count: String(invitations.limit), time: clockText(taken.until) });
    slot = taken.slot;
  }
  // An invitation carries a new password: it is hashed before the transaction that keeps it.
  const password = slot !== null && (!known || mailedRecently(svc, known) === null) ? await newPassword() : null;
  const invitation = await db.transaction(async (): Promise<{ invitee: Account; mail: boolean } | "joined" | "unslotted"> => {
    const existing = await accountByEmail(db, address);
    if (existing?.joined) return "joined";
    const isNew = await isNewInvitation(svc, caller, existing);
    // The Waiting entry went while this request looked: it is a new invitation, which needs its slot.
    if (isNew && slot === null) return "unslotted";
    const invitee = existing ?? (await createAccount(db, address, lg, svc.now()));
    if (isNew) await update(svc, caller.id, invitee.id, (r) => ({ list: Waiting, view: r.view ?? Waiting, blocker: 0 }));
    return { invitee, mail: isNew && password !== null && (await keepMailedPassword(svc, invitee, password)) };
  });
  if (slot !== null && (typeof invitation === "string" || !invitation.mail)) await giveBackMailSlot(svc, slot);
  if (invitation === "joined") return null;
  if (invitation === "unslotted") return await invite(svc, caller, address, await accountByEmail(db, address), lg);
  if (invitation.mail) await mailInvitation(svc, invitation.invitee, caller, password!, lg);
  return JSON.stringify(waitingRecord(invitation.invitee));
}

/** /addopp.php: adds a registered user to Hot, or registers and invites the address (Waiting). */
export async function addByEmail(svc: Service, caller: Account, address: string, lg: Language): Promise<string> {
  const { db, texts } = svc;
  if (!isEmailAddress(address)) return texts.own("notAnEmail", lg);
  const other = await accountByEmail(db, address);
  if (other?.id === caller.id) return texts.ui(UiEntry.cannotAddYourself, lg);
  if (!other || !other.joined) {
    const invitation = await invite(svc, caller, address, other, lg);
    if (invitation !== null) return invitation;
    return await addByEmail(svc, caller, address, lg);
  }
  const joined = other;
  const answer = await db.transaction(async (): Promise<string> => {
    await lockPair(db, caller.id, joined.id);
    const relation = await relationOf(db, caller.id, joined.id);
    if (relation.list === Hot) return texts.ui(UiEntry.alreadyHot, lg);
    if (relation.list === Black) return relation.blocker ? texts.ui(UiEntry.inYourBlack, lg) : STILL_BLACK;
    if (await blockedBy(svc, joined.id, caller.id)) return STILL_BLACK;
    if (relation.view !== null) return await addWhileHeld(svc, caller, joined, relation.view, lg, texts.ui(UiEntry.alreadyHot, lg));
    await makeFriends(svc, caller.id, joined.id, Hot);
    return JSON.stringify(friendRecord((await accountById(db, joined.id))!));
  });
  if (answer === STILL_BLACK) await askToUnblock(svc, joined, caller);
  return answer;
}

/** /sp/1/gum.php: adds a user shown on a page. */
export async function addById(svc: Service, caller: Account, otherId: number, lg: Language): Promise<string> {
  const { db, texts } = svc;
  const other = await accountById(db, otherId);
  if (!other || !other.joined) return "-3";
  if (other.id === caller.id) return texts.ui(UiEntry.cannotAddYourself, lg);
  const answer = await db.transaction(async (): Promise<string> => {
    await lockPair(db, caller.id, other.id);
    const relation = await relationOf(db, caller.id, other.id);
    if (relation.list === Hot) return "0";
    if (relation.list === Black) return relation.blocker ? "1" : STILL_BLACK;
    if (await blockedBy(svc, other.id, caller.id)) return STILL_BLACK;
    if (relation.view !== null) return await addWhileHeld(svc, caller, other, relation.view, lg, "0");
    await makeFriends(svc, caller.id, other.id, Hot);
    return JSON.stringify(friendRecord((await accountById(db, other.id))!));
  });
  if (answer === STILL_BLACK) await askToUnblock(svc, other, caller);
  return answer;
}

/** /move.php with `MOVE`: from the list named to the other one of Hot and Black. */
export async function moveFriend(svc: Service, caller: Account, otherId: number, from: FriendListCode): Promise<string> {
  const { db } = svc;
  const other = await accountById(db, otherId);
  const answer = await db.transaction(async (): Promise<string> => {
    await lockPair(db, caller.id, otherId);
    const relation = await relationOf(db, caller.id, otherId);
    if (from === Hot) {
      // The client moves its record to Black whatever the answer.
      const view = relation.view === Hot ? Black : relation.view;
      if (relation.list === Hot) {
        await writeRelation(db, caller.id, otherId, { list: Black, view, blocker: 1 });
        await update(svc, otherId, caller.id, (r) => ({ ...r, list: Black, blocker: 0 }));
        await resyncPair(db, otherId, caller.id);
      } else if (relation.list !== null || view !== null) {
        await writeRelation(db, caller.id, otherId, { ...relation, view });
      }
      await resyncPair(db, caller.id, otherId);
      return "0";
    }
    if (relation.list === Black && !relation.blocker) return STILL_BLACK;
    const view = relation.view === Black ? Hot : relation.view;
    if (relation.list === Black) {
      await writeRelation(db, caller.id, otherId, { list: Hot, view, blocker: 0 });
      await update(svc, otherId, caller.id, (r) => ({ ...r, list: Hot, blocker: 0 }));
      await resyncPair(db, otherId, caller.id);
    } else if (relation.list !== null || view !== null) {
      await writeRelation(db, caller.id, otherId, { ...relation, view });
    }
    await resyncPair(db, caller.id, otherId);
    return "0";
  });
  if (answer === STILL_BLACK && other) await askToUnblock(svc, other, caller);
  return answer;
}

/**
 * /move.php without `MOVE`: ends the relation, whichever list it is in now, on both sides; only
 * a block stays: who was blocked leaves the blocker's Black list by deleting him no more than by
 * asking, and cannot add him again until the blocker moves him to Hot.
 */
export async function deleteFriend(svc: Service, caller: Account, otherId: number, from: FriendListCode): Promise<string> {
  const { db } = svc;
  await db.transaction(async () => {
    await lockPair(db, caller.id, otherId);
    const relation = await relationOf(db, caller.id, otherId);
    // The client takes the record out of the list it named.
    const view = relation.view === from ? null : relation.view;
    if (relation.list !== null && !(await blockedBy(svc, otherId, caller.id))) {
      const back = await relationOf(db, otherId, caller.id);
      if (back.list !== null) {
        await writeRelation(db, otherId, caller.id, { ...back, list: null, blocker: 0 });
        await resyncPair(db, otherId, caller.id);
      }
    }
    await writeRelation(db, caller.id, otherId, { list: null, view, blocker: 0 });
    await resyncPair(db, caller.id, otherId);
  });
  return "0";
}
