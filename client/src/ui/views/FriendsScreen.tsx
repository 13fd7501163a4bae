/*
 * Draws the friends screen: a bar for adding a friend by email, a help line and four lists side by
 * side. The records come from four stores and the rest from signals under app.view; a tap calls a
 * handler from the friends modules, and the screen follows when those signals change.
 * FriendsColumns hands the records of each store to Column with a function that draws one row, so
 * the lists share a frame while their rows, taps and buttons differ. The components here keep no
 * state of their own.
 */
import type { App } from "../../core/app";
import { backFromFriends } from "../../session/navigation";
import { tapAdd } from "../../friends/addFriend";
import { chooseContact } from "../../friends/contactSelect";
import { deleteFriend } from "../../friends/deleteFriend";
import { tapBlackRow, tapCurrent, tapHotRow } from "../../friends/listMoves";
import type { FriendRecord } from "../../store/records";
import { BackButton, Bar, IconButton, Select } from "../toolkit/controls";
import { RichText } from "../toolkit/RichText";
import { DeleteButton, FriendPicture, PresenceBlock } from "./FriendRows";
import { px } from "../toolkit/widths";
import { namesFor } from "../toolkit/names";
import { deviceFieldFocus } from "../../script/softKeyboardGuard";
import "../friends.css";

/**
 * The address lives in the newEmail signal: typing writes it through onInput and the field shows
 * what the signal holds, so code that sets the signal also changes the field. The limit of 40
 * characters holds for what the user types or pastes; the browser does not cut a longer value set
 * by code.
 */
function AddBar({ app }: { app: App }) {
  const friends = app.view.friends;
  const lists = app.view.friendLists;
  const widths = app.view.layout.widths.value;
  const { name } = namesFor(app);
  return (
    <Bar id="adBar">
      <BackButton id="adBack" label={name("back")} onTap={() => backFromFriends(app)} />
      <input
        id="emField"
        aria-label={name("newFriendEmail")}
        type="email"
        maxLength={40}
        style={px(widths.email)}
        placeholder={app.view.texts.friendEmailPlaceholder.value}
        value={friends.newEmail.value}
        onInput={(e) => (friends.newEmail.value = e.currentTarget.value)}
        onFocus={() => deviceFieldFocus(app, true)}
        onBlur={() => deviceFieldFocus(app, false)}
        onKeyDown={(e) => {
          // Enter takes the same path as the add button; other keys need nothing here because
          // onInput has already stored the text.
          if (e.key === "Enter") tapAdd(app);
        }}
      />
      <IconButton id="adButton" icon="im/add.png" label={name("addFriend")} disabled={!lists.addEnabled.value} onTap={() => tapAdd(app)} />
      {lists.contactsShown.value && (
        <Select
          id="adField"
          label={name("contacts")}
          class="contacts-select right"
          width={widths.contacts}
          options={lists.contactOptions.value}
          value={lists.contactChoice.value}
          onChange={(value) => chooseContact(app, value)}
        />
      )}
    </Bar>
  );
}

/**
 * Null gives no inline height and leaves it to the style sheet; 320 gives "320px". The test is
 * against null, so 0 still counts as a height.
 */
const heightStyle = (height: number | null) => (height === null ? undefined : { height: `${height}px` });

type RowOf = (friend: FriendRecord) => preact.JSX.Element;

/**
 * Rows are keyed by fid, so a friend who moves within the list keeps his element; a fid must
 * therefore occur once in a list. A missing `locked` or `alphabet` adds no class.
 */
function Column(props: {
  id: string;
  label: string;
  rows: RowOf;
  friends: readonly FriendRecord[];
  height: number | null;
  locked?: boolean;
  alphabet?: string;
}) {
  const { id, rows, friends, locked, alphabet, height } = props;
  return (
    <ul id={id} aria-label={props.label} class={`friend-list ${locked ? "locked" : ""} ${alphabet ?? ""}`} style={heightStyle(height)}>
      {friends.map((f) => (
        <li key={f.fid}>{rows(f)}</li>
      ))}
    </ul>
  );
}

function FriendsColumns({ app }: { app: App }) {
  const { frS, htS, hdS, wtS } = app.stores;
  const lists = app.view.friendLists;
  // The Waiting list shows addresses as they were typed: it keeps the default font.
  const alphabet = app.view.alphabetClass.value;
  // Each list follows its store.
  void frS.version.value;
  // The value is thrown away: reading it during the render is what subscribes this component, so a
  // new version draws the lists again.
  void htS.version.value;
  void hdS.version.value;
  void wtS.version.value;
  const selected = lists.selectedFid.value;
  const height = app.view.layout.friendsListHeight.value;
  const { name } = namesFor(app);
  // The frame of a Black row is a div because it holds two buttons, and a button must not contain
  // another. The delete button's id is a prefix and the fid, for friend 12 "a12" here and "o12" in
  // Waiting; deleteFriend gets the same prefix, and the busy picture shows while the deleting
  // signal equals that id.
  const row = (f: FriendRecord, list: string, extra?: preact.ComponentChildren) => (
    <div class={`friend-row ${list} ${selected === f.fid ? "selected" : ""}`} data-fid={f.fid}>
      {extra}
    </div>
  );
  // With a height given, the panel may shrink but not grow, and minHeight 0 lets it become lower
  // than its content.
  return (
    <div id="fdPanel" class="friend-columns four" style={height === null ? undefined : { height: `${height}px`, flex: "0 1 auto", minHeight: 0 }}>
      <Column
        height={height}
        id="frList"
        label={name("currentList")}
        alphabet={alphabet}
        friends={frS.records()}
        rows={(f) => (
          <button type="button" class="friend-row current" data-fid={f.fid} onClick={() => tapCurrent(app, f.fid)}>
            <FriendPicture app={app} friend={f} spot="current" />
            <PresenceBlock friend={f} />
          </button>
        )}
      />
      <Column
        height={height}
        id="htList"
        label={name("hotList")}
        alphabet={alphabet}
        locked={lists.hotLocked.value}
        friends={htS.records()}
        rows={(f) => (
          // A key pressed twice quickly is a double tap, as two taps are.
          <button type="button" class={`friend-row hot ${selected === f.fid ? "selected" : ""}`} data-fid={f.fid} onClick={() => tapHotRow(app, f.fid)}>
            <FriendPicture app={app} friend={f} spot="hot" />
            <PresenceBlock friend={f} />
          </button>
        )}
      />
      <Column
        height={height}
        id="hdList"
        label={name("blackList")}
        alphabet={alphabet}
        locked={lists.blackLocked.value}
        friends={hdS.records()}
        rows={(f) =>
          row(
            f,
            "black",
            <>
              <button type="button" class="row-gesture" onClick={() => tapBlackRow(app, f.fid)}>
                <FriendPicture app={app} friend={f} spot="black" />
                <PresenceBlock friend={f} />
              </button>
              <DeleteButton app={app} id={`a${f.fid}`} onTap={() => void deleteFriend(app, f.fid, 1, "a")} />
            </>,
          )
        }
      />
      <Column
        height={height}
        id="wtList"
        label={name("waitingList")}
        friends={wtS.records()}
        rows={(f) => (
          <div class="friend-row waiting" data-fid={f.fid}>
            <DeleteButton app={app} id={`o${f.fid}`} onTap={() => void deleteFriend(app, f.fid, 2, "o")} />
            <div class="waiting-block">
              <div class="friend-name plain-font">{f.name}</div>
              <div class="user-small">{f.email}</div>
            </div>
          </div>
        )}
      />
    </div>
  );
}

export function FriendsScreen({ app }: { app: App }) {
  return (
    <div class="screen friends">
      <AddBar app={app} />
      <div id="lsBar" class="help-line friends-help">
        <RichText html={app.view.texts.friendsHelp.value} />
      </div>
      <FriendsColumns app={app} />
    </div>
  );
}
