import { UiEntry, type UiEntryNumber } from "../../../common/uiEntries";
import type { App } from "../core/app";
import { featureRequest, sessionParams } from "../core/serverLink";
import { showMessage } from "../core/problemMessages";
import { uiText } from "../core/textTables";
import { STILL_BLACK } from "../../../common/friendLists";
import { addHotFriend, readObject } from "./addFriend";
import { dropContactOption } from "./contactSelect";

// The page action `fa`: the add picture beside a user on a service page adds that user.

export const ADD_PICTURE = "im/ad.png";
export const ADD_PICTURE_BUSY = "im/ad1.png";

/** The entry each short answer of the service shows. */
const ANSWER_ENTRIES: Record<string, UiEntryNumber> = {
  "-3": UiEntry.doesNotExist,
  "0": UiEntry.alreadyHot,
  "1": UiEntry.inYourBlack,
  [STILL_BLACK]: UiEntry.stillInBlack,
};

function setPicture(app: App, fid: number, picture: string): void {
  const pictures = app.view.friendLists.pagePictures;
  pictures.value = { ...pictures.value, [`pl${fid}`]: picture };
}

/** Adds the user a page shows to Hot; ignored while another busy action runs. */
export function addFromPage(app: App, fid: number): Promise<void> {
  const t = (entry: UiEntryNumber) => uiText(app.tables, app.state.alphabetIndex, entry);
  if (fid === app.state.userId) {
    showMessage(app, t(UiEntry.cannotAddYourself));
    return Promise.resolve();
  }
  const { fid: own, device } = sessionParams(app);
  let answered = false;
  return featureRequest(app, {
    request: {
      method: "post",
      path: "/sp/1/gum.php",
      fields: { fid: own ?? "", fid1: String(fid), device: device ?? "", LG: String(app.state.alphabetIndex) },
    },
    busyGuarded: true,
    progress: {
      show: () => setPicture(app, fid, ADD_PICTURE_BUSY),
      // An accepted answer leaves the picture busy: the user is on a list, or cannot be added.
      undo: () => {
        if (!answered) setPicture(app, fid, ADD_PICTURE);
      },
    },
    onAnswer(answer) {
      answered = true;
      const entry = ANSWER_ENTRIES[answer];
      if (entry !== undefined) return showMessage(app, t(entry));
      const record = answer.includes("offline1") ? readObject(answer) : null;
      if (!record) return showMessage(app, answer);
      const email = typeof record.email === "string" ? record.email : "";
      showMessage(app, t(UiEntry.newFriendHaving) + email + t(UiEntry.friendAddedEnd));
      addHotFriend(app, record);
      dropContactOption(app, email);
    },
  });
}
