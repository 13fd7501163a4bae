import { batch } from "@preact/signals";
import type { RecordsPort } from "../platform/records";
import { createRecordStore, type FriendStore, type MessageStore, type OrderKey } from "./recordStore";
import { makeFriend, makeMessage, type FriendRecord, type MessageRecord } from "./records";

/** The five stores, by their ids. */
export interface Stores {
  /** MessageStore: the message list, newest first. */
  msS: MessageStore;
  /** CurrentStore: the recipients of the next text, in the order of adding. */
  frS: FriendStore;
  /** HotStore: the friends, by email. */
  htS: FriendStore;
  /** BlackStore: the blocked friends, by email. */
  hdS: FriendStore;
  /** WaitingStore: invited people who have not registered, in the order of adding. */
  wtS: FriendStore;
}

export const MESSAGE_ORDER: OrderKey<MessageRecord>[] = [{ field: "sent", descending: true }];
export const FRIEND_ORDER: OrderKey<FriendRecord>[] = [{ field: "email" }];

/** The stores exist for the whole run; they start empty, without order, until a session start fills them. */
export function createStores(port: RecordsPort): Stores {
  return {
    msS: createRecordStore("msS", port, makeMessage, ["fid", "sid"]),
    frS: createRecordStore("frS", port, makeFriend, ["fid"]),
    htS: createRecordStore("htS", port, makeFriend, ["fid"]),
    hdS: createRecordStore("hdS", port, makeFriend, ["fid"]),
    wtS: createRecordStore("wtS", port, makeFriend, ["fid"]),
  };
}

/** The five stores, in the order of their ids. */
export const storeList = (stores: Stores): (MessageStore | FriendStore)[] => [stores.msS, stores.frS, stores.htS, stores.hdS, stores.wtS];

/**
 * Runs work that changes several stores as one change of each (see `RecordStore.batch`):
 * every view that shows them is drawn once, after the work.
 */
export function changeTogether<R>(stores: Stores, work: () => R): R {
  const all = [stores.msS, stores.frS, stores.htS, stores.hdS, stores.wtS];
  return batch(() => all.reduceRight<() => R>((inner, store) => () => store.batch(inner), work)());
}

/**
 * Reads the persisted copies from the device, so that the stores' `load` is immediate. Await
 * it before `startUp`; it is safe to call again (the session start does, to be sure).
 */
export async function openStores(app: { platform: { records: RecordsPort } }): Promise<void> {
  try {
    await app.platform.records.open();
  } catch (error) {
    console.error("the stored records could not be read; the stores start empty:", error);
  }
}
