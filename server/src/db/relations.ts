import type { FriendListCode } from "../../../common/friendLists";
import { sql, type Database } from "./database";

/** A list of one user's, or none. */
export type ListOrNone = FriendListCode | null;

/**
 * What one user holds of another: `list` is the truth, `view` what the user's client holds as
 * far as the events already delivered and the user's own answers tell it. `blocker` marks the side
 * that put the other in Black.
 */
export interface Relation {
  list: ListOrNone;
  view: ListOrNone;
  blocker: number;
}

const NONE: Relation = { list: null, view: null, blocker: 0 };

export async function relationOf(db: Database, owner: number, other: number): Promise<Relation> {
  const row = (await sql(db, "SELECT list, view, blocker FROM relations WHERE owner_id = ? AND other_id = ?").get(owner, other)) as Relation | undefined;
  return row ?? { ...NONE };
}

export async function writeRelation(db: Database, owner: number, other: number, relation: Relation): Promise<void> {
  if (relation.list === null && relation.view === null) {
    await sql(db, "DELETE FROM relations WHERE owner_id = ? AND other_id = ?").run(owner, other);
    return;
  }
  await sql(
    db,
    `INSERT INTO relations (owner_id, other_id, list, view, blocker) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (owner_id, other_id) DO UPDATE SET list = excluded.list, view = excluded.view, blocker = excluded.blocker`,
  ).run(owner, other, relation.list, relation.view, relation.blocker);
}

/** Users whose client holds a record of `other` to keep up to date: those with it in Hot or Black. */
export async function holdersOf(db: Database, other: number): Promise<number[]> {
  return ((await sql(db, "SELECT owner_id FROM relations WHERE other_id = ? AND list IN (0, 1)").all(other)) as { owner_id: number }[]).map(
    (row) => row.owner_id,
  );
}

/** Every user with a relation row naming `other`, whatever its list or view. */
export async function ownersNaming(db: Database, other: number): Promise<number[]> {
  return ((await sql(db, "SELECT owner_id FROM relations WHERE other_id = ?").all(other)) as { owner_id: number }[]).map((row) => row.owner_id);
}

/** Users `owner` holds in a list, with what their records are made of, by address. */
export interface ListedPerson {
  id: number;
  email: string;
  name: string;
  img: string;
  fale: number;
  online: number;
  last_seen_at: number | null;
}

export async function listMembers(db: Database, owner: number, list: FriendListCode): Promise<ListedPerson[]> {
  return (await sql(
    db,
    `SELECT a.id, a.email, a.name, a.img, a.fale, a.online, a.last_seen_at
       FROM relations r JOIN accounts a ON a.id = r.other_id
      WHERE r.owner_id = ? AND r.list = ?
      ORDER BY a.email_key`,
  ).all(owner, list)) as ListedPerson[];
}

/** After a full load the client holds exactly the truth. */
export async function settleViews(db: Database, owner: number): Promise<void> {
  await sql(db, "DELETE FROM relations WHERE owner_id = ? AND list IS NULL").run(owner);
  await sql(db, "UPDATE relations SET view = list WHERE owner_id = ?").run(owner);
}

/**
 * The client has applied a relation entry; a person deleted meanwhile leaves nothing behind. Only
 * the view is written, each statement on its own, so that a poll that reads no relation first
 * never puts back a list that a call changed meanwhile.
 */
export async function setView(db: Database, owner: number, other: number, view: ListOrNone): Promise<void> {
  if (view === null) {
    await sql(db, "UPDATE relations SET view = NULL WHERE owner_id = ? AND other_id = ?").run(owner, other);
    await sql(db, "DELETE FROM relations WHERE owner_id = ? AND other_id = ? AND list IS NULL AND view IS NULL").run(owner, other);
    return;
  }
  await sql(
    db,
    `INSERT INTO relations (owner_id, other_id, list, view)
     SELECT CAST(? AS BIGINT), CAST(? AS BIGINT), NULL, CAST(? AS BIGINT) WHERE EXISTS (SELECT 1 FROM accounts WHERE id = ?)
     ON CONFLICT (owner_id, other_id) DO UPDATE SET view = excluded.view`,
  ).run(owner, other, view, other);
}
