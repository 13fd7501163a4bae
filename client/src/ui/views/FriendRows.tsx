import type { App } from "../../core/app";
import { frameColour, presenceLines } from "../../store/presenceLines";
import { personPicture, type PictureSpot } from "../../store/persons";
import type { FriendRecord } from "../../store/records";
import "../friends.css";

/** A person picture, 40 by 60, framed by sex. */
export function FriendPicture({ app, friend, spot, id, onTap }: { app: App; friend: FriendRecord; spot: PictureSpot; id?: string; onTap?: () => void }) {
  return (
    <img
      id={id}
      class="person-picture friend-picture"
      src={(id && app.view.page.loadingPictures.value[id]) || personPicture(app.link.serviceBaseAddress, spot, friend.fid, friend.img)}
      width={40}
      height={60}
      alt=""
      draggable={false}
      style={{ borderColor: frameColour(friend.fale) }}
      onClick={onTap}
    />
  );
}

/** The name, the local part of the email and, for a friend seen at a known time, that time. */
export function PresenceBlock({ friend, onNameTap }: { friend: FriendRecord; onNameTap?: () => void }) {
  const lines = presenceLines(friend);
  return (
    <div class="presence" style={{ color: lines.colour }}>
      <div class="friend-name" onClick={onNameTap}>
        {friend.name}
      </div>
      <div class="user-small">{lines.localPart}</div>
      {lines.time !== null && <div class="user-small seen-time">{lines.time}</div>}
    </div>
  );
}

/** The delete button: its busy picture while its deletion runs. */
export function DeleteButton({ app, id, onTap }: { app: App; id: string; onTap: () => void }) {
  const busy = app.view.friendLists.deleting.value === id;
  return (
    <button id={id} type="button" class="delete-friend" aria-label="Delete" onClick={onTap}>
      <img src={busy ? "im/delete_user1.png" : "im/delete_user.png"} width={30} height={60} alt="" draggable={false} />
    </button>
  );
}
