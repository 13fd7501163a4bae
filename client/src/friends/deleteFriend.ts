import type { App } from "../core/app";
import { UiEntry } from "../../../common/uiEntries";
import { featureRequest } from "../core/serverLink";
import { friendParams } from "./friendParams";
import { uiText } from "../core/textTables";
import { rebuildViewFilterChecked } from "../messaging/messageListSteps";
import type { FriendStore } from "../store/recordStore";
import { drawRecipientsBar } from "./currentList";
import { dropFriendMessages } from "./friendMessages";

/** The list a delete button stands for: -1 Current, 0 Hot, 1 Black, 2 Waiting. */
export type ListCode = -1 | 0 | 1 | 2;

/** The letter that, followed by the friend's id, names a delete button. */
export type DeleteLetter = "u" | "e" | "i" | "a" | "o";

function storeOf(app: App, list: ListCode): FriendStore {
  const { frS, htS, hdS, wtS } = app.stores;
  return list === -1 ? frS : list === 0 ? htS : list === 1 ? hdS : wtS;
}

/** A delete button: after the user confirms, the service deletes the friend from that list. */
export function deleteFriend(app: App, fid: number, list: ListCode, letter: DeleteLetter): Promise<void> {
  const { SOL1, FID, device, LG } = friendParams(app);
  const deleting = app.view.friendLists.deleting;
  const button = `${letter}${fid}`;
  return featureRequest(app, {
    request: { method: "post", path: "/move.php", fields: { SOL1, FID, device, FID1: String(fid), LG, LIST: String(Math.max(list, 0)) } },
    busyGuarded: true,
    confirmation: uiText(app.tables, app.state.alphabetIndex, UiEntry.deleteFriendQuestion),
    progress: {
      show: () => void (deleting.value = button),
      undo: () => void (deleting.value = null),
    },
    onAnswer() {
      // The service ended the friendship whatever the client did meanwhile: a friend who moved
      // between Current and Hot while the answer was out is looked for in the other list too.
      const lists: ListCode[] = list === -1 ? [-1, 0] : list === 0 ? [0, -1] : [list];
      let from: ListCode | null = null;
      for (const code of lists) {
        const store = storeOf(app, code);
        const record = store.first("fid", fid);
        if (!record) continue;
        store.remove(record);
        store.sync();
        from = code;
        break;
      }
      if (list === -1 || list === 0) {
        rebuildViewFilterChecked(app);
        if (list === -1 || from === -1) drawRecipientsBar(app);
        dropFriendMessages(app, fid);
      }
    },
  });
}
