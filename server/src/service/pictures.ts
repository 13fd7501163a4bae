import { RefreshKind } from "../../../common/refreshKinds";
import { accountById, type Account } from "../db/accounts";
import { personPictureOf, setPersonPicture, storedMessage, takeOrphanPictures, updateStoredMessage } from "../db/messages";
import { PictureStore } from "../pictures/store";
import { takePicture, type Intake } from "../pictures/intake";
import type { Service } from "./context";
import { queuePictureChange } from "./messages";
import { queueRecordChange } from "./relationEvents";

/** A person picture is kept no larger than this; lists show it at 40 by 60. */
const PERSON_PICTURE_FIT = { width: 400, height: 600 } as const;

const stores = new WeakMap<Service, PictureStore>();

export function pictureStoreOf(svc: Service): PictureStore {
  let store = stores.get(svc);
  if (!store) {
    store = new PictureStore(svc.settings.pictureDir);
    stores.set(svc, store);
  }
  return store;
}

/** Removes the files of pictures whose messages or accounts are gone or that were replaced. */
export async function removeOrphanPictures(svc: Service): Promise<void> {
  const store = pictureStoreOf(svc);
  for (const { picture, ext } of await takeOrphanPictures(svc.db)) {
    try {
      store.remove(picture, ext);
    } catch (error) {
      svc.log.warn(`picture ${picture} not removed: ${(error as Error).message}`);
    }
  }
}

/** Re-encodes an upload (empty: none) and writes its files; the caller's transaction names them. */
async function intake(svc: Service, bytes: Buffer | null, fit?: { width: number; height: number }): Promise<{ stem: string; picture: Intake } | null> {
  if (!bytes || bytes.length === 0) return null;
  const picture = await takePicture(bytes, { maxBytes: svc.settings.pictureMaxBytes, fit });
  return { stem: pictureStoreOf(svc).save(picture), picture };
}

export type MessagePictureResult = { ok: true; ext: string } | { ok: false; reason: "notYours" };

/**
 * /sp/1/at.php: attaches, replaces or (with no bytes) removes the picture of an own stored
 * message; `sent`, when given, becomes its time. The recipients hear of it.
 */
export async function setMessagePicture(
  svc: Service,
  author: Account,
  sid: number,
  bytes: Buffer | null,
  sent: string | undefined,
): Promise<MessagePictureResult> {
  const own = await storedMessage(svc.db, sid);
  if (!own || own.author_id !== author.id) return { ok: false, reason: "notYours" };
  const taken = await intake(svc, bytes);
  try {
    const result = await svc.db.transaction(async (): Promise<MessagePictureResult> => {
      const before = await storedMessage(svc.db, sid);
      if (!before || before.author_id !== author.id) return { ok: false, reason: "notYours" };
      if (!taken && !before.ext) return { ok: true, ext: "" };
      await updateStoredMessage(svc.db, sid, { picture: taken?.stem ?? "", ext: taken?.picture.ext ?? "", sent });
      await queuePictureChange(svc.db, (await storedMessage(svc.db, sid))!, before.ext);
      return { ok: true, ext: taken?.picture.ext ?? "" };
    });
    if (!result.ok && taken) pictureStoreOf(svc).remove(taken.stem, taken.picture.ext);
    return result;
  } catch (error) {
    if (taken) pictureStoreOf(svc).remove(taken.stem, taken.picture.ext);
    throw error;
  } finally {
    await removeOrphanPictures(svc);
  }
}

/** /uplacejpg.php: sets or (with no bytes) removes the own picture; friends get PictureChanged. */
export async function setOwnPicture(svc: Service, account: Account, bytes: Buffer | null): Promise<string> {
  const taken = await intake(svc, bytes, PERSON_PICTURE_FIT);
  try {
    return await svc.db.transaction(async () => {
      const had = await personPictureOf(svc.db, account.id);
      if (!taken && !had) return "";
      await setPersonPicture(svc.db, account.id, taken?.stem ?? "", taken?.picture.ext ?? "");
      await queueRecordChange(svc.db, account.id, RefreshKind.PictureChanged);
      return taken?.picture.ext ?? "";
    });
  } catch (error) {
    if (taken) pictureStoreOf(svc).remove(taken.stem, taken.picture.ext);
    throw error;
  } finally {
    await removeOrphanPictures(svc);
  }
}

/** A stored message by its id, for the picture it shows. */
export const storedMessageOf = (svc: Service, id: number) => storedMessage(svc.db, id);

/** The person picture of an account that still exists. */
export async function personPictureOfAccount(svc: Service, id: number) {
  const stored = await personPictureOf(svc.db, id);
  return stored && (await accountById(svc.db, id)) ? stored : undefined;
}
