import type { App } from "../../core/app";
import { exitMain, openFriends, openProfile, openSettings } from "../../core/navigation";
import { Bar, IconButton } from "../toolkit/controls";
import { RichText } from "../toolkit/RichText";
import { RecipientsBar } from "./RecipientsBar";

function MainHeader({ app }: { app: App }) {
  const header = app.view.texts.mainHeader.value;
  return (
    <div id="ttPanel" class="main-header">
      <img
        id="ownPicture"
        class="person-picture"
        src={header.ownPicture}
        width={40}
        height={60}
        alt=""
        style={{ borderColor: header.female ? "#FFA07A" : "#20B2AA" }}
      />
      <span class="own-name">{header.name}</span>
      {header.folder && (
        <>
          <img src="im/folder.png" width={40} height={60} alt="" />
          <img src={header.folder.private ? "im/pritrue.png" : "im/prifalse.png"} width={2} height={60} alt="" />
          <span class="folder-name">{header.folder.name}</span>
        </>
      )}
      <img class="logo" src="im/logo.png" width={60} height={60} alt="QUELDARi" />
    </div>
  );
}

export function MainScreen({ app }: { app: App }) {
  const texts = app.view.texts;
  const indicator = app.view.indicator;
  return (
    <div class={`screen main ${app.view.alphabetClass.value}`}>
      <MainHeader app={app} />
      <Bar id="mdBar">
        <label>
          <input type="radio" name="mode" value="photo" /> <RichText html={texts.photoMode.value} />
        </label>
        <label>
          <input type="radio" name="mode" value="text" checked /> <RichText html={texts.textMode.value} />
        </label>
      </Bar>
      <Bar id="ttBar">
        <IconButton id="sendButton" icon="im/send.png" label="Send" border={indicator.sendBorder.value} onTap={() => undefined} />
        <input id="ttField" type="text" maxLength={32} spellcheck={false} />
        <img id="ttIndicator" class="indicator" src={indicator.icon.value} width={30} height={30} alt="" />
        <input id="srField" type="search" maxLength={240} spellcheck={false} />
      </Bar>
      {/* The attachment bar belongs to Photo mode; the client starts in Text mode. */}
      <Bar id="brBar" class="hidden-bar">
        <IconButton id="atButton" icon="im/attach.png" label="Attach" border={indicator.attachBorder.value} onTap={() => undefined} />
      </Bar>
      <div id="lsPanel" class="list-panel">
        {/* Scrolling the body's text must not move the screen. */}
        <textarea id="taField" name="body" maxLength={256} spellcheck={false} onTouchMove={(e) => e.stopPropagation()} />
        <div id="msList" class="message-list" />
      </div>
      <Bar id="tlBar" class="toolbar">
        <IconButton id="newButton" icon="im/new.png" label="New message" onTap={() => undefined} />
        <IconButton id="eraseButton" icon="im/erase.png" label="Erase" onTap={() => undefined} />
        <IconButton id="friendsButton" icon="im/add.png" label="Friends" onTap={() => openFriends(app)} />
        <IconButton id="profileButton" icon="im/filter.png" label="Profile" onTap={() => openProfile(app)} />
        <IconButton id="settingsButton" icon="im/settings.png" label="Settings" onTap={() => openSettings(app)} />
        <IconButton id="exitButton" icon="im/exit.png" label="Exit" onTap={() => exitMain(app)} />
        <IconButton id="kbButton" icon="im/keyboard1.png" label="Keyboard" onTap={() => undefined} />
      </Bar>
      <RecipientsBar app={app} />
    </div>
  );
}
