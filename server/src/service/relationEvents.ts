import { FriendList } from "../../../common/friendLists";
import { RefreshKind } from "../../../common/refreshKinds";
import { accountById, lockAccounts, markChanged, markChangedEach } from "../db/accounts";
import type { Database } from "../db/database";
import { dropQueued, queueEvent, queueForEach } from "../db/events";
import { holdersOf, relationOf, type ListOrNone } from "../db/relations";
import { friendRecord, presenceText, type PersonFields } from "./people";

// How the lists of two users reach their clients. The service keeps, for every user and every
// person the user holds, the true list and the list the user's client holds (its view). The
// queued relation entries of a pair always lead the client from its view to the truth; any
// change of either side replaces them with the shortest chain that does.

const { Hot, Black, Waiting } = FriendList;
const K = RefreshKind;

/** Entries about a person's record that apply wherever the client holds it. */
export const FIELD_KINDS = [K.WentOffline, K.CameOnline, K.NameChanged, K.PictureChanged, K.EmailChanged, K.FemaleChanged] as const;
/** One entry of each part of a person's record, the presence included: the whole record as field entries. */
const RECORD_KINDS = [K.CameOnline, K.NameChanged, K.PictureChanged, K.EmailChanged, K.FemaleChanged] as const;
/** Entries that move a person between the client's lists. */
export const RELATION_KINDS = [K.DeletedYou, K.FriendAdded, K.MovedYouToBlack, K.MovedYouToHot, K.ProfileDeleted] as const;

export type EndReason = "relation" | "profileDeleted";

interface Step {
  kind: number;
  to: ListOrNone;
  /** MovedYouToHot of a Waiting entry names the joined person's id. */
  joined?: true;
}

/** The entries that move a client holding a person in `from` to `to`, in the order to apply them. */
export function chainOf(from: ListOrNone, to: ListOrNone, reason: EndReason = "relation"): Step[] {
  if (from === to) return [];
  if (to === null) {
    return [{ kind: reason === "profileDeleted" || from === Waiting ? K.ProfileDeleted : K.DeletedYou, to: null }];
  }
  if (to === Waiting) return []; // only the user's own invitation puts someone in Waiting
  if (from === null) {
    const added: Step = { kind: K.FriendAdded, to: Hot };
    return to === Hot ? [added] : [added, { kind: K.MovedYouToBlack, to: Black }];
  }
  if (from === Waiting) {
    const joined: Step = { kind: K.MovedYouToHot, to: Hot, joined: true };
    return to === Hot ? [joined] : [joined, { kind: K.MovedYouToBlack, to: Black }];
  }
  return to === Black ? [{ kind: K.MovedYouToBlack, to: Black }] : [{ kind: K.MovedYouToHot, to: Hot }];
}

async function person(db: Database, id: number): Promise<PersonFields | undefined> {
  return await accountById(db, id);
}

function presenceEntry(p: PersonFields): { kind: number; fields: Record<string, unknown> } {
  return p.online ? { kind: K.CameOnline, fields: {} } : { kind: K.WentOffline, fields: { value: presenceText(p) } };
}

/** The entry that tells a holder the person's current value of one part of the record. */
function fieldEntry(p: PersonFields, kind: number): { kind: number; fields: Record<string, unknown> } {
  switch (kind) {
    case K.WentOffline:
    case K.CameOnline:
      return presenceEntry(p);
    case K.NameChanged:
      return { kind, fields: { value: p.name } };
    case K.PictureChanged:
      return { kind, fields: { value: p.img } };
    case K.EmailChanged:
      return { kind, fields: { value: p.email } };
    default:
      return { kind: K.FemaleChanged, fields: { value: String(p.fale) } };
  }
}

async function queueField(db: Database, owner: number, p: PersonFields, kind: number): Promise<void> {
  const entry = fieldEntry(p, kind);
  await queueEvent(db, owner, p.id, entry.kind, entry.fields);
}

/**
 * Re-queues the relation entries of `owner` about `other` after either side's list or the
 * owner's view changed. A new chain that leaves the client holding the record is followed by the
 * whole record as field entries (those queued meanwhile go), so that the record is current where
 * the chain leaves it, whatever an earlier, withdrawn chain took away.
 */
export async function resyncPair(db: Database, owner: number, other: number, reason: EndReason = "relation"): Promise<void> {
  // A deleted account's pairs are gone with it, and its ProfileDeleted is on its way: a call about
  // it from a client that has not polled yet must not withdraw that.
  if (!(await person(db, other))) return;
  const relation = await relationOf(db, owner, other);
  const dropped = await dropQueued(db, owner, other, RELATION_KINDS);
  const steps = chainOf(relation.view, relation.list, reason);
  if (steps.length === 0) {
    // A withdrawn chain may have taken the record's changes with it (a deletion drops them, as the
    // client drops the record): where the client keeps the record after all, they come again.
    if (dropped.size > 0 && (relation.list === Hot || relation.list === Black)) await requeueFields(db, owner, other);
    if (dropped.size > 0) await markChanged(db, owner);
    return;
  }
  const p = await person(db, other);
  if (!p) return;
  // Field entries queued meanwhile would reach the record before the chain moves it: they go, and the whole record follows the chain where it ends with one.
  await dropQueued(db, owner, other, FIELD_KINDS);
  for (const step of steps) {
    const fields = step.kind === K.FriendAdded ? stripFid(friendRecord(p)) : step.joined ? { value: String(other) } : ({} as Record<string, unknown>);
    await queueEvent(db, owner, other, step.kind, fields, step.to);
  }
  const final = relation.list;
  const fresh = steps.some((step) => step.kind === K.FriendAdded);
  if ((final === Hot || final === Black) && !fresh) {
    // The whole record follows the chain: a chain withdrawn before the client took it (a deletion
    // drops the record's changes, as the client drops the record) may have taken some away, and a
    // joined Waiting entry carries only what the inviter typed.
    await queueRecord(db, owner, p);
  }
  if (dropped.size > 0 || steps.length > 0) await markChanged(db, owner);
}

/** The person's whole record again, as field entries: only the latest entry of a kind waits in a queue. */
async function requeueFields(db: Database, owner: number, other: number): Promise<void> {
  const p = await person(db, other);
  if (!p) return;
  await dropQueued(db, owner, other, FIELD_KINDS);
  await queueRecord(db, owner, p);
}

/** The person's record as field entries, one of each kind, with the current values. */
async function queueRecord(db: Database, owner: number, p: PersonFields): Promise<void> {
  for (const kind of RECORD_KINDS) await queueField(db, owner, p, kind);
}

function stripFid(record: { fid: number }): Record<string, unknown> {
  const { fid: _fid, ...rest } = record;
  return rest;
}

/**
 * Tells every holder of a person about a change of the person's record (presence, name,
 * picture, email, Female flag). Only the latest entry of a kind waits in a queue.
 */
export async function queueRecordChange(db: Database, personId: number, kind: number): Promise<void> {
  const holders = await holdersOf(db, personId);
  await lockAccounts(db, holders);
  await tellHolders(db, personId, kind, holders);
}

/**
 * As `queueRecordChange`, to holders whose rows the transaction has locked: a few statements for
 * all of them, since a statement a holder would keep every holder's row taken the longer.
 */
export async function tellHolders(db: Database, personId: number, kind: number, holders: readonly number[]): Promise<void> {
  const p = await person(db, personId);
  if (!p || holders.length === 0) return;
  const presence = kind === K.WentOffline || kind === K.CameOnline;
  const entry = fieldEntry(p, kind);
  await queueForEach(db, holders, personId, entry.kind, entry.fields, presence ? [K.WentOffline, K.CameOnline] : [kind]);
  if (!presence) await markChangedEach(db, holders);
}
