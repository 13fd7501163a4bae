/*
 * Sends refresh entries to the handler for their kind and holds back the stores' syncing until the
 * whole batch is through. One Batch record travels with the entries and gathers which stores
 * changed and which message filters were set aside. The finishing step reads it, so a store
 * touched by ten entries is still synced once. Entries are applied in the order given, and the
 * finishing step has to run after the last of them.
 */
import { RefreshKind } from "../../../common/refreshKinds";
import { StoredMessageSidFloor } from "../../../common/storedMessages";
import type { App } from "../core/app";
import { drawRecipientsBar } from "../friends/currentList";
import { changeTogether } from "../store/stores";
import { rebuildViewFilterChecked } from "./messageListSteps";
import { newText, storedMessage } from "./messageEntries";
import { deletedYou, friendAdded, movedYouToBlack, movedYouToHot, personField, presence, profileDeleted } from "./personEntries";
import type { RefreshEntry } from "./refreshAnswer";
import type { Batch } from "./refreshBatchState";

function applyEntry(app: App, batch: Batch, entry: RefreshEntry): void {
  switch (entry.sid) {
    case RefreshKind.WentOffline:
    case RefreshKind.CameOnline:
      return presence(app, batch, entry);
    case RefreshKind.NameChanged:
      return personField(app, batch, entry, "name");
    case RefreshKind.PictureChanged:
      return personField(app, batch, entry, "img");
    case RefreshKind.EmailChanged:
      return personField(app, batch, entry, "email");
    case RefreshKind.FemaleChanged:
      return personField(app, batch, entry, "fale");
    case RefreshKind.DeletedYou:
      return deletedYou(app, batch, entry);
    case RefreshKind.FriendAdded:
      return friendAdded(app, batch, entry);
    case RefreshKind.MovedYouToBlack:
      return movedYouToBlack(app, batch, entry);
    case RefreshKind.MovedYouToHot:
      return movedYouToHot(app, batch, entry);
    case RefreshKind.ProfileDeleted:
      return profileDeleted(app, batch, entry);
    case RefreshKind.NewText:
      return newText(app, batch, entry);
    default:
      // A sid without a case of its own counts as a stored message only above the floor; an entry
      // at or below it is dropped without an error, so the rest of the batch still goes through.
      if (entry.sid > StoredMessageSidFloor) storedMessage(app, batch, entry);
  }
}

/** Puts the filters back and redraws and syncs each store the batch changed, once. */
export function finishRefreshBatch(app: App, batch: Batch): void {
  const { msS, frS, htS, hdS, wtS } = app.stores;
  // Null means no entry set the filters aside. An empty list needs no call either, as clearing has
  // already left the store without filters.
  if (batch.filters !== null && batch.filters.length > 0) msS.setFilters(batch.filters);
  if (batch.messages) msS.sync();
  if (batch.current !== "no") {
    drawRecipientsBar(app);
    frS.sync();
  }
  if (batch.hot !== "no") htS.sync();
  if (batch.black) hdS.sync();
  if (batch.waiting) wtS.sync();
  // "yes" alone, such as a changed name, does not lead here; only the "emails" level does, which
  // later changes in the batch cannot lower again.
  if (batch.current === "emails" || batch.hot === "emails") rebuildViewFilterChecked(app);
}

/** Applies a batch of refresh entries to the stores, in their order, then finishes it; the views hear of it once. */
export function applyRefreshBatch(app: App, entries: readonly RefreshEntry[]): void {
  if (entries.length === 0) return;
  const batch: Batch = { filters: null, messages: false, current: "no", hot: "no", black: false, waiting: false };
  changeTogether(app.stores, () => {
    try {
      for (const entry of entries) applyEntry(app, batch, entry);
    } finally {
      // Runs also when an entry throws: the entries after it are skipped, but the filters come
      // back and what was applied before it is synced, and then the error goes on to the caller.
      finishRefreshBatch(app, batch);
    }
  });
}
