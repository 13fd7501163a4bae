/*
 * Turns the recipients signal into a strip of entries, one per friend. The picture and the name
 * both open the friend's page, while the button at the side hands the friend's id to returnToHot.
 */
import type { App } from "../../core/app";
import { returnToHot } from "../../friends/currentList";
import { openFriendPage } from "../../friends/pageLinks";
import { Bar } from "../toolkit/controls";
import { recipientsBarShown } from "../../script/layout";
import { FriendPicture, PresenceBlock } from "./FriendRows";
import { namesFor } from "../toolkit/names";
import "../friends.css";

/** The main screen's recipients bar: the Current list as last drawn, hidden while it is empty. */
export function RecipientsBar({ app }: { app: App }) {
  // Read ahead of the early return, so that the component stays subscribed to the list even while
  // it draws nothing.
  const recipients = app.view.friendLists.recipients.value;
  if (!recipientsBarShown(app)) return null;
  const names = namesFor(app);
  // The 2 that ends each picture id is also the last argument of openFriendPage: friend 12 has the
  // picture `fl122`.
  return (
    <Bar id="fdBar" class="recipients" label={names.name("recipients")}>
      <div class="recipients-strip">
        {recipients.map((f) => (
          <div class="recipient" key={f.fid} data-fid={f.fid}>
            <FriendPicture app={app} friend={f} spot="current" id={`fl${f.fid}2`} onTap={() => openFriendPage(app, f.fid, 0, 0, 2)} />
            <PresenceBlock friend={f} onNameTap={() => openFriendPage(app, f.fid, 0, 0, 2)} />
            <button
              type="button"
              class="return-hot"
              aria-label={names.name("backToHot")}
              title={names.name("backToHot")}
              onClick={() => returnToHot(app, f.fid)}
            >
              <img src="im/leftright.png" width={30} height={60} alt="" draggable={false} />
            </button>
            <img src="im/border.png" class="recipient-border" height={60} alt="" />
          </div>
        ))}
      </div>
    </Bar>
  );
}
