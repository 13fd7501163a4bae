/*
 * Draws three friend lists from three stores through one column component, with a table of specs
 * supplying what differs between them. In each row the picture and the name open the friend's
 * page, and the delete button passes the column's code and letter on to deleteFriend. The panel
 * and its columns take the same height signal, and a null height leaves the sizing to the
 * stylesheet.
 */
import type { App } from "../../core/app";
import { deleteFriend, type DeleteLetter, type ListCode } from "../../friends/deleteFriend";
import { openFriendPage } from "../../friends/pageLinks";
import type { PictureSpot } from "../../store/persons";
import type { FriendStore } from "../../store/recordStore";
import { DeleteButton, FriendPicture, PresenceBlock } from "./FriendRows";
import type { ControlName } from "../../core/controlNames";
import { namesFor } from "../toolkit/names";
import "../friends.css";

interface ColumnSpec {
  id: string;
  label: ControlName;
  store: FriendStore;
  spot: PictureSpot;
  list: 0 | 1;
  slot: number;
  code: ListCode;
  letter: DeleteLetter;
}

function PageLinkColumn({ app, column, height, collapsed }: { app: App; column: ColumnSpec; height: number | null; collapsed?: boolean }) {
  // Reading the change count subscribes this column to it, so a new count draws the rows again;
  // the value itself is not needed.
  void column.store.version.value;
  // The slot passed here also ends the picture's element id: friend 12 in the column with slot 5
  // has the picture `fl125`. Keep the two in step.
  const open = (fid: number) => openFriendPage(app, fid, column.list, 2, column.slot);
  return (
    <ul
      id={column.id}
      aria-label={namesFor(app).name(column.label)}
      class={`friend-list ${collapsed ? "collapsed" : ""}`}
      style={height === null ? undefined : { height: `${height}px` }}
    >
      {column.store.records().map((f) => (
        <li key={f.fid}>
          <div class={`friend-row ${column.spot}`} data-fid={f.fid}>
            <FriendPicture app={app} friend={f} spot={column.spot} id={`fl${f.fid}${column.slot}`} onTap={() => open(f.fid)} />
            <PresenceBlock friend={f} onNameTap={() => open(f.fid)} />
            <DeleteButton app={app} id={`${column.letter}${f.fid}`} onTap={() => void deleteFriend(app, f.fid, column.code, column.letter)} />
          </div>
        </li>
      ))}
    </ul>
  );
}

/** The profile screen's list panel: the page-link lists of the friends. */
export function ProfileLists({ app }: { app: App }) {
  const { frS, htS, hdS } = app.stores;
  const view = app.view.friendLists;
  const height = view.profileListHeight.value;
  // Slots and letters differ per column, so a friend drawn in two columns still gets distinct
  // element ids: friend 12 has the delete ids `u12`, `e12` and `i12`. The array order is the order
  // on screen.
  const columns: ColumnSpec[] = [
    { id: "ffList", label: "currentList", store: frS, spot: "current", list: 0, slot: 5, code: -1, letter: "u" },
    { id: "ftList", label: "hotList", store: htS, spot: "hot", list: 0, slot: 6, code: 0, letter: "e" },
    { id: "fhList", label: "blackList", store: hdS, spot: "black", list: 1, slot: 7, code: 1, letter: "i" },
  ];
  return (
    <div
      id="fd1Panel"
      class={`list-panel friend-columns three ${view.profileCurrentCollapsed.value ? "no-current" : ""}`}
      style={height === null ? undefined : { height: `${height}px`, flex: "none" }}
    >
      {columns.map((column) => (
        <PageLinkColumn key={column.id} app={app} column={column} height={height} collapsed={column.id === "ffList" && view.profileCurrentCollapsed.value} />
      ))}
    </div>
  );
}
