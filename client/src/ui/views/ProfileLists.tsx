import type { App } from "../../core/app";
import { deleteFriend, type DeleteLetter, type ListCode } from "../../friends/deleteFriend";
import { openFriendPage } from "../../friends/pageLinks";
import type { PictureSpot } from "../../store/persons";
import type { FriendStore } from "../../store/recordStore";
import { DeleteButton, FriendPicture, PresenceBlock } from "./FriendRows";
import "../friends.css";

interface ColumnSpec {
  id: string;
  store: FriendStore;
  spot: PictureSpot;
  list: 0 | 1;
  slot: number;
  code: ListCode;
  letter: DeleteLetter;
}

function PageLinkColumn({ app, spec, height, collapsed }: { app: App; spec: ColumnSpec; height: number | null; collapsed?: boolean }) {
  void spec.store.version.value;
  const open = (fid: number) => openFriendPage(app, fid, spec.list, 2, spec.slot);
  return (
    <ul
      id={spec.id}
      class={`friend-list ${collapsed ? "collapsed" : ""}`}
      style={height === null ? undefined : { height: `${height}px` }}
    >
      {spec.store.records().map((f) => (
        <li key={f.fid}>
          <div class={`friend-row ${spec.spot}`} data-fid={f.fid}>
            <FriendPicture app={app} friend={f} spot={spec.spot} id={`fl${f.fid}${spec.slot}`} onTap={() => open(f.fid)} />
            <PresenceBlock friend={f} onNameTap={() => open(f.fid)} />
            <DeleteButton app={app} id={`${spec.letter}${f.fid}`} onTap={() => deleteFriend(app, f.fid, spec.code, spec.letter)} />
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
  const columns: ColumnSpec[] = [
    { id: "ffList", store: frS, spot: "current", list: 0, slot: 5, code: -1, letter: "u" },
    { id: "ftList", store: htS, spot: "hot", list: 0, slot: 6, code: 0, letter: "e" },
    { id: "fhList", store: hdS, spot: "black", list: 1, slot: 7, code: 1, letter: "i" },
  ];
  return (
    <div
      id="fd1Panel"
      class={`list-panel friend-columns three ${view.profileCurrentCollapsed.value ? "no-current" : ""}`}
      style={height === null ? undefined : { height: `${height}px`, flex: "none" }}
    >
      {columns.map((spec) => (
        <PageLinkColumn key={spec.id} app={app} spec={spec} height={height} collapsed={spec.id === "ffList" && view.profileCurrentCollapsed.value} />
      ))}
    </div>
  );
}
