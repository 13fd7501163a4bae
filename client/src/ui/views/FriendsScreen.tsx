import type { App } from "../../core/app";
import { backFromFriends } from "../../core/navigation";
import { BackButton, Bar } from "../toolkit/controls";
import { RichText } from "../toolkit/RichText";

export function FriendsScreen({ app }: { app: App }) {
  const friends = app.view.friends;
  return (
    <div class="screen friends">
      <Bar id="adBar">
        <BackButton id="adBack" onTap={() => backFromFriends(app)} />
        <input
          id="adField"
          type="email"
          maxLength={40}
          placeholder={app.view.texts.friendEmailPlaceholder.value}
          value={friends.newEmail.value}
          onInput={(e) => (friends.newEmail.value = (e.currentTarget as HTMLInputElement).value)}
        />
      </Bar>
      <div id="lsBar" class="help-line">
        <RichText html={app.view.texts.friendsHelp.value} />
      </div>
    </div>
  );
}
