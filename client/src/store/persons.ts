import type { FriendStore } from "./recordStore";
import type { FriendRecord, MessageRecord } from "./records";
import type { Stores } from "./stores";
import { localLastSeen, shiftHours, tzShiftHours } from "./time";

/** Where a person picture lies on the service: "/ur/" fid >> 16 "/d" fid + 65536, then the ending. */
export function personPicturePath(fid: number | string, img: string): string {
  const id = Number(fid);
  return `/ur/${Math.floor(id / 65536)}/d${id + 65536}${img}`;
}

/** The list a person's row stands in; a person without a picture shows that list's placeholder. */
export type PictureSpot = "messages" | "own" | "current" | "hot" | "black";

export const PICTURE_PLACEHOLDERS: Record<PictureSpot, string> = {
  messages: "im/user.png",
  own: "im/user.png",
  current: "im/3_user.png",
  hot: "im/0_user.png",
  black: "im/1_user.png",
};

/** A person's picture as a row shows it: on the service at `address` of its path, or the spot's placeholder. */
export function personPicture(address: (path: string) => string, spot: PictureSpot, fid: number, img: string): string {
  return img === "" ? PICTURE_PLACEHOLDERS[spot] : address(personPicturePath(fid, img));
}

/** The first friend with that id in Current, Hot and Black, and in Waiting when asked. */
export function findFriend(stores: Stores, fid: number | string, alsoWaiting = false): FriendRecord | undefined {
  const id = Number(fid);
  const lists = alsoWaiting ? [stores.frS, stores.htS, stores.hdS, stores.wtS] : [stores.frS, stores.htS, stores.hdS];
  for (const list of lists) {
    const found = list.first("fid", id);
    if (found) return found;
  }
  return undefined;
}

/** Brings a friend store's last-seen times from service time to local time. */
export function shiftLastSeen(store: FriendStore): void {
  if (tzShiftHours === 0) return;
  for (const friend of [...store.all()]) {
    const local = localLastSeen(friend.offline1);
    if (local !== friend.offline1) store.set(friend, "offline1", local);
  }
}

/** The fields a message takes from its person. */
export type PersonFields = Pick<MessageRecord, "name" | "fale" | "email" | "offline1" | "img">;

export const personFieldsOf = (friend: FriendRecord): PersonFields => ({
  name: friend.name,
  fale: friend.fale,
  email: friend.email,
  offline1: friend.offline1,
  img: friend.img,
});

/**
 * For a full load of the messages, after HotStore's: copies each person's data from HotStore
 * into each new message of that person and brings its time to local time. Persons who are not
 * in HotStore keep their fields.
 */
export function friendFieldsFiller(htS: FriendStore): (message: MessageRecord) => void {
  // What each Hot friend gives his messages, made once per friend.
  const hot = new Map<number, PersonFields>();
  for (const f of htS.all()) if (!hot.has(f.fid)) hot.set(f.fid, personFieldsOf(f));
  return (message) => {
    const person = message.fid > 31 ? hot.get(message.fid) : undefined;
    if (person) {
      message.name = person.name;
      message.fale = person.fale;
      message.email = person.email;
      message.offline1 = person.offline1;
      message.img = person.img;
    }
    if (tzShiftHours !== 0) message.sent = shiftHours(message.sent, -tzShiftHours);
  };
}
