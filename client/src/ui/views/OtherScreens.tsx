import type { App } from "../../core/app";
import { backFromFriends, backFromImageView, backFromPageView, backFromProfile, backFromSettings } from "../../core/navigation";
import { BackButton, Bar } from "../toolkit/controls";
import { RichText } from "../toolkit/RichText";

export function SettingsScreen({ app }: { app: App }) {
  return (
    <div class="screen settings">
      <Bar id="stBar">
        <BackButton id="stBack" onTap={() => backFromSettings(app)} />
      </Bar>
    </div>
  );
}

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

export function ImageViewScreen({ app }: { app: App }) {
  return (
    <div class="screen image-view">
      <Bar id="shBar">
        <BackButton id="shBack" onTap={() => backFromImageView(app)} />
      </Bar>
    </div>
  );
}

export function ProfileScreen({ app }: { app: App }) {
  const indicator = app.view.indicator;
  return (
    <div class={`screen profile ${app.view.alphabetClass.value}`}>
      <Bar id="tt1Bar">
        <BackButton id="tt1Back" onTap={() => backFromProfile(app)} />
        <span class="bar-heading">{app.view.texts.profileHeading.value}</span>
        <img id="tt1Indicator" class="indicator" src={indicator.icon.value} width={30} height={30} alt="" />
      </Bar>
    </div>
  );
}

export function PageViewScreen({ app }: { app: App }) {
  return (
    <div class="screen page-view">
      <Bar id="cvBar">
        <BackButton id="cvBack" onTap={() => backFromPageView(app)} />
      </Bar>
      <div id="cvContent" class={app.view.alphabetClass.value} />
    </div>
  );
}
