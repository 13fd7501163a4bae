/*
 * Takes a message out of msS by one of two paths, chosen by its sid, that end alike: the record is
 * removed, the compose fields are emptied if it was the selected one, the store is synced and
 * Current is cleared. For a stored message that ending runs as the request's onAnswer, so a no or
 * a failed request leaves msS untouched.
 */
import { isStoredSid } from "../../../common/storedMessages";
import { UiEntry } from "../../../common/uiEntries";
import type { App } from "../core/app";
import { featureRequest, sessionParams, type ProgressSign } from "../core/serverLink";
import { uiText } from "../core/textTables";
import { clearCurrent } from "../friends/currentList";
import { keyClickFeedback } from "../core/keyClick";
import { isTextSid } from "../store/records";
import { deselectMessage } from "./selectedMessage";

/** A row's delete button. A text goes at once, on this device only; a stored message after a yes and the service's consent. */
export async function deleteMessage(app: App, fid: number, sid: number): Promise<void> {
  if (isStoredSid(sid)) return deleteStored(app, fid, sid);
  keyClickFeedback(app);
  const { msS } = app.stores;
  const selected = app.state.selectedMessage;
  // The sid argument is not compared here, only the kind of the selected message: a person has a
  // single text record, so fid is enough.
  if (selected && selected.fid === fid && isTextSid(selected.sid)) {
    msS.remove(selected);
    deselectMessage(app, true);
  } else {
    // The lookup reaches hidden messages too: the filters can stay.
    const record = msS.where("fid", fid).find((m) => isTextSid(m.sid));
    if (record) msS.remove(record);
  }
  msS.sync();
  clearCurrent(app);
}

/**
 * A fid below 32 is a folder, not a person, so fid1 is then the user's own id: folder entry 3/400
 * goes out with the user's id, 100/300 with 100.
 */
function deleteStored(app: App, fid: number, sid: number): Promise<void> {
  const { state } = app;
  return featureRequest(app, {
    request: {
      method: "post",
      path: "/sp/1/de.php",
      fields: { ...sessionParams(app), fid1: String(fid < 32 ? (state.userId ?? "") : fid), sid: String(sid) },
    },
    busyGuarded: true,
    confirmation: uiText(app.tables, state.alphabetIndex, UiEntry.deleteMessageQuestion),
    progress: deletePicture(app, sid),
    onAnswer: () => removeStored(app, sid),
  });
}

function removeStored(app: App, sid: number): void {
  const { msS } = app.stores;
  // Read when the answer comes, not at the press, since the selection may have changed in between.
  const selected = app.state.selectedMessage;
  if (selected && selected.sid === sid) {
    msS.remove(selected);
    deselectMessage(app, true);
  } else {
    const record = msS.first("sid", sid);
    if (record) msS.remove(record);
  }
  msS.sync();
  clearCurrent(app);
}

/** The row's delete picture shows "im/delete1.png" while its request runs. */
function deletePicture(app: App, sid: number): ProgressSign {
  const deleting = app.view.main.deleting;
  return {
    show() {
      // The Set is replaced, not altered, so that the assignment itself tells the view.
      deleting.value = new Set([...deleting.value, sid]);
    },
    undo() {
      const next = new Set(deleting.value);
      next.delete(sid);
      deleting.value = next;
    },
  };
}
