import type { App } from "../../core/app";
import { frameColour, localPart, presenceLines } from "../../store/presenceLines";
import { personPicture, type PictureSpot } from "../../store/persons";
import type { FriendRecord } from "../../store/records";
import { namesFor } from "../toolkit/names";
import "../friends.css";
import { servicePictureUrl } from "../../core/serverLink";

/** A person picture, 40 by 60, framed by sex; with `onTap`, the button that opens his page. */
export function FriendPicture({ app, friend, spot, id, onTap }: { app: App; friend: FriendRecord; spot: PictureSpot; id?: string; onTap?: () => void }) {
  const picture = (
    <img
      id={id}
      class="person-picture friend-picture"
      src={(id && app.view.page.loadingPictures.value[id]) || personPicture((path) => servicePictureUrl(app, path), spot, friend.fid, friend.img)}
      width={40}
      height={60}
      alt=""
      draggable={false}
      style={{ borderColor: frameColour(friend.fale) }}
    />
  );
  if (!onTap) return picture;
  const label = namesFor(app).pageOf(friend.name || localPart(friend.email));
  return (
    <button type="button" class="picture-button" aria-label={label} title={label} onClick={onTap}>
      {picture}
    </button>
  );
}

/** The name, the local part of the email and, for a friend seen at a known time, that time. */
export function PresenceBlock({ friend, onNameTap }: { friend: FriendRecord; onNameTap?: () => void }) {
  const lines = presenceLines(friend);
  return (
    <span class={`presence presence-${lines.presence}`}>
      <span class="friend-name" onClick={onNameTap}>
        {friend.name}
      </span>
      <span class="user-small">{lines.localPart}</span>
      {lines.time !== null && <span class="user-small seen-time">{lines.time}</span>}
    </span>
  );
}

/** The delete button: its busy picture while its deletion runs. */
export function DeleteButton({ app, id, onTap }: { app: App; id: string; onTap: () => void }) {
  const busy = app.view.friendLists.deleting.value === id;
  return (
    <button
      id={id}
      type="button"
      class="delete-friend"
      aria-label={namesFor(app).name("deleteFriend")}
      title={namesFor(app).name("deleteFriend")}
      onClick={onTap}
    >
      <img src={busy ? "im/delete_user1.png" : "im/delete_user.png"} width={30} height={60} alt="" draggable={false} />
    </button>
  );
}
