import { NewUserText, OnlineText, serverTimeText } from "../../../common/serverTime";
import type { ListedPerson } from "../db/relations";

/** What a person's friend record is made of: the columns a list query reads. */
export type PersonFields = ListedPerson;

/** Presence as the service tells it: online, never seen, or the last-seen time. */
export function presenceText(person: Pick<PersonFields, "online" | "last_seen_at">): string {
  if (person.online) return OnlineText;
  return person.last_seen_at === null ? NewUserText : serverTimeText(person.last_seen_at);
}

export interface FriendRecord {
  fid: number;
  name: string;
  email: string;
  img: string;
  fale: number;
  offline1: string;
}

export function friendRecord(person: PersonFields): FriendRecord {
  return { fid: person.id, name: person.name, email: person.email, img: person.img, fale: person.fale, offline1: presenceText(person) };
}

/** A Waiting entry has no presence: the client tells it from a Hot record by the missing `offline1`. */
export function waitingRecord(person: PersonFields): Omit<FriendRecord, "offline1"> {
  return { fid: person.id, name: person.name, email: person.email, img: person.img, fale: person.fale };
}
