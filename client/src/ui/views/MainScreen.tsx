/*
 * Draws the main screen, where a message is composed and the message list is read: header, mode
 * and filter bar, title and search bar, attachment bar, body beside the list, keyboard, toolbar
 * and recipients. Its state lives in signals under app.view; controls show those values and hand
 * changes to the messaging, navigation and script modules. Three signals shape most of it:
 * textMode hides the attachment bar, uploading blocks actions that would disturb a running upload,
 * and cameraPath swaps the file field for the camera's views. Those views are loaded on demand, so
 * the picture form must also cope with their absence.
 */
import type { App } from "../../core/app";
import { DISCONNECTED_ICON } from "../../core/indicatorView";
import { exitMain, openFriends, openProfile, openSettings } from "../../session/navigation";
import { chooseFolder, chooseMode, tickPrivate } from "../../messaging/composeMode";
import { eraseInField, newMessage } from "../../messaging/resetUserView";
import { attachPressed, chooseMessagePhoto } from "../../messaging/photoAttachment";
import { sendMessage } from "../../messaging/sendMessage";
import { changeViewFilter, clearSearch, searchLeft } from "../../messaging/viewFilter";
import { keyClickFeedback } from "../../core/keyClick";
import { keyboardSwitchIcon, toggleSystemKeyboard } from "../../script/keyboard";
import { Bar, CheckBox, IconButton, Select } from "../toolkit/controls";
import { ClearableKeyboardInput, KeyboardInput } from "../toolkit/KeyboardInput";
import { RichText } from "../toolkit/RichText";
import { KeyboardPanel } from "./KeyboardPanel";
import { openPage } from "../../friends/userPages";
import { lazyModule } from "../toolkit/lazyModule";
import { frameColour } from "../../store/presenceLines";
import { MessageList } from "./main/MessageList";
import { RecipientsBar } from "./RecipientsBar";
import { px, upTo } from "../toolkit/widths";
import { FileField } from "../toolkit/FileField";
import { useEffect } from "preact/hooks";
import { namesFor } from "../toolkit/names";
import { BODY_FIELD, SEARCH_FIELD, TITLE_FIELD } from "../../core/keyboardView";
import "../main.css";

/**
 * Picture ids tie an image to its page call: "fl", then the first number given to openPage, then
 * the last. The call with -1 and 3 belongs to "fl-13", and folder 5 with 1 belongs to "fl51". The
 * id is also the key in loadingPictures, so changing either number means changing the id with it.
 */
function MainHeader({ app }: { app: App }) {
  const header = app.view.texts.mainHeader.value;
  // Holds a replacement source by picture id; a picture without an entry falls back to its usual
  // one.
  const loading = app.view.page.loadingPictures.value;
  const { name } = namesFor(app);
  // The own picture and name open the own page; the folder icon and name that folder's page.
  const openOwn = () => void openPage(app, -1, -1, 0, 3);
  // May be empty, in which case the folder's picture, privacy strip and name are all left out.
  const folder = header.folder;
  // The check repeats the one in the markup because the type checker does not carry that one into
  // this function.
  const openFolder = () => folder && void openPage(app, folder.index, -1, 0, 1);
  return (
    <div id="ttPanel" class="main-header">
      <button type="button" class="picture-button" aria-label={name("ownPage")} title={name("ownPage")} onClick={openOwn}>
        <img
          id="fl-13"
          class="person-picture link-picture"
          src={loading["fl-13"] ?? header.ownPicture}
          width={40}
          height={60}
          alt=""
          style={{ borderColor: frameColour(header.female ? 1 : 0) }}
        />
      </button>
      {/* The name repeats the picture's link for a touch; the picture is the one a keyboard reaches. */}
      <span class="own-name link-picture" onClick={openOwn}>
        {header.name}
      </span>
      {folder && (
        <>
          <button type="button" class="picture-button" aria-label={name("folderPage")} title={name("folderPage")} onClick={openFolder}>
            <img id={`fl${folder.index}1`} class="link-picture" src={loading[`fl${folder.index}1`] ?? "im/folder.png"} width={40} height={60} alt="" />
          </button>
          <img src={folder.private ? "im/pritrue.png" : "im/prifalse.png"} width={2} height={60} alt="" />
          <span class="folder-name link-picture" onClick={openFolder}>
            {folder.name}
          </span>
        </>
      )}
      <img class="logo" src="im/logo.png" width={60} height={60} alt="QUELDARi" />
    </div>
  );
}

/** The camera path's views, loaded once a device with a camera asks for them: a browser never does. */
const devicePictures = lazyModule(() => import("./DevicePictures"));

/**
 * Returns the camera's views, or null when there is no camera path or the module has not arrived
 * yet. Callers must handle null, which is also what they keep getting if the load fails.
 */
function useDevicePictures(camera: boolean) {
  // Loading is a side effect, so it runs after the render and again only when `camera` changes. A
  // failure is logged here; without the catch it would be an unhandled rejection.
  useEffect(() => {
    if (camera) devicePictures.load().catch((error: unknown) => console.error("the camera's views could not be loaded:", error));
  }, [camera]);
  // Reading the signal here subscribes the calling component, so the form is drawn again when the
  // module arrives.
  return camera ? devicePictures.current.value : null;
}

/**
 * `ifBar`: the file field "ifile", and the progress picture while an upload runs; on the camera
 * path the 40 by 40 picture place instead, with the camera and library buttons after the form.
 */
function PictureForm({ app }: { app: App }) {
  // Three signals decide the form's content. With a camera the picture place shows both the chosen
  // file and the upload; otherwise the progress picture replaces the file field during an upload.
  // The field is then mounted afresh, which is why the chosen name is passed in from the signal
  // instead of being left to the input.
  const main = app.view.main;
  const uploading = main.uploading.value;
  const chosen = main.chosenPicture.value;
  const camera = app.view.cameraPath.value;
  // Called on both paths, since hooks must run in the same order on each render; the hook itself
  // decides whether anything is loaded.
  const parts = useDevicePictures(camera);
  // Until the camera's views are there, the form holds just its spacer and the buttons are absent.
  // Submitting is cancelled because the browser would otherwise leave the page; the picture goes
  // out through the handlers instead.
  return (
    <>
      <form id="ifBar" class={`message-picture-form ${camera ? "camera-path" : ""}`} onSubmit={(e) => e.preventDefault()}>
        {camera ? (
          parts && <parts.PicturePlace id="ifPicture" file={chosen} uploading={uploading} width={40} height={40} />
        ) : uploading ? (
          <img id="ifLoading" src="im/loading.gif" width={160} height={40} alt="" />
        ) : (
          <FileField
            id="ifFile"
            name="ifile"
            label={namesFor(app).name("messagePicture")}
            chosen={chosen?.name ?? null}
            onChoose={(file) => chooseMessagePhoto(app, file ? { name: file.name, type: file.type, data: file } : null)}
          />
        )}
        <span id="ispacer" />
      </form>
      {camera && parts && <parts.MessageCameraButtons app={app} />}
    </>
  );
}

/**
 * The attachment bar and the mode bar are hidden by a class and stay mounted, while the header and
 * the keyboard panel are really removed.
 */
export function MainScreen({ app }: { app: App }) {
  const texts = app.view.texts;
  // The indicator's spoken text is derived from its icon: DISCONNECTED_ICON reads as disconnected
  // and any other icon as connected, so a further offline icon would need its own test.
  const indicator = app.view.indicator;
  const main = app.view.main;
  const textMode = main.textMode.value;
  // During an upload the send, attach, new, erase and exit buttons are disabled, and the filter,
  // search box and list get a masked class. Friends, profile, settings and the keyboard switch
  // stay usable. Exit also waits for an upload of the profile picture, which can still be running
  // after the user comes back here.
  const uploading = main.uploading.value;
  const layout = app.view.layout;
  // Widths can be null. The mode group is given room for two choices and 4 pixels more, so 100
  // each makes 204, and null is passed on because arithmetic would turn it into 4. A null folder
  // width removes the folder list altogether.
  const widths = layout.widths.value;
  // One flag rules both the header and the mode bar, so they come and go together.
  const headerRows = layout.headerRowsShown.value;
  const { name } = namesFor(app);
  return (
    <div class={`screen main ${app.view.alphabetClass.value}`}>
      {headerRows && <MainHeader app={app} />}
      <Bar id="mdBar" class={headerRows ? "" : "hidden-bar"}>
        <span role="radiogroup" aria-label={name("messageKind")} class="mode-group" style={upTo(widths.modeChoice === null ? null : 2 * widths.modeChoice + 4)}>
          <label class="mode-choice">
            <input type="radio" name="mode" value="photo" checked={!textMode} onChange={() => chooseMode(app, "photo")} />{" "}
            <RichText html={texts.photoMode.value} />
          </label>
          <label class="mode-choice">
            <input type="radio" name="mode" value="text" checked={textMode} onChange={() => chooseMode(app, "text")} /> <RichText html={texts.textMode.value} />
          </label>
        </span>
        <Select
          id="sr1Field"
          label={name("viewFilter")}
          class={`view-filter ${uploading ? "masked" : ""}`}
          width={widths.viewFilter}
          options={main.filterOptions.value}
          value={main.filterValue.value}
          onChange={(value) => {
            // The key click is given here, before the filter changes, because changeViewFilter is
            // handed just the new value.
            keyClickFeedback(app);
            changeViewFilter(app, value);
          }}
        />
      </Bar>
      <Bar id="ttBar">
        <IconButton
          id="sendButton"
          icon="im/send.png"
          label={name("send")}
          border={indicator.sendBorder.value}
          disabled={main.sendDisabled.value || uploading}
          onTap={() => void sendMessage(app)}
        />
        <ClearableKeyboardInput app={app} field={TITLE_FIELD} id="ttField" label={name("title")} clearId="ttClear" class="title-box" style={px(widths.title)} />
        <img
          id="ttIndicator"
          class="indicator"
          src={indicator.icon.value}
          width={30}
          height={30}
          alt={name(indicator.icon.value === DISCONNECTED_ICON ? "disconnected" : "connected")}
        />
        <ClearableKeyboardInput
          app={app}
          field={SEARCH_FIELD}
          id="srField"
          label={name("search")}
          clearId="srClear"
          class={`search-box ${uploading ? "masked" : ""}`}
          style={px(widths.search)}
          onFocusOut={() => searchLeft(app)}
          onClear={() => {
            // Clearing has its own handler, apart from searchLeft, which runs when the focus
            // leaves the search box.
            keyClickFeedback(app);
            clearSearch(app);
          }}
        />
      </Bar>
      <Bar id="brBar" class={textMode ? "hidden-bar" : `attachment-bar ${app.view.cameraPath.value ? "camera-path" : ""}`}>
        <CheckBox
          id="prField"
          name="privat"
          label={<RichText html={texts.privateLabel.value} />}
          checked={main.privateBox.value}
          style={app.view.cameraPath.value ? upTo(widths.privateBox) : px(widths.privateBox)}
          onChange={(ticked) => tickPrivate(app, ticked)}
        />
        {widths.folder !== null && (
          <Select
            id="fdSelect"
            label={name("folder")}
            width={widths.folder}
            options={app.view.folderOptions.value}
            value={main.folder.value}
            onChange={(value) => chooseFolder(app, value)}
          />
        )}
        <PictureForm app={app} />
        <IconButton
          id="atButton"
          icon="im/attach.png"
          label={name("attach")}
          border={indicator.attachBorder.value}
          disabled={uploading}
          onTap={() => void attachPressed(app)}
        />
      </Bar>
      <div id="lsPanel" class={`list-panel ${uploading ? "list-masked" : ""}`}>
        {/* Scrolling the body's text must not move the screen. Beside the list it stretches to the list's height. */}
        <span class="body-box" style={px(widths.body)} onTouchMove={(e) => e.stopPropagation()}>
          <KeyboardInput app={app} field={BODY_FIELD} id="taField" label={name("body")} name="body" multiline />
        </span>
        <MessageList app={app} />
      </div>
      {app.view.keyboard.dockedOn.value === "main" && <KeyboardPanel app={app} />}
      <Bar id="tlBar" class="toolbar">
        <IconButton id="newButton" icon="im/new.png" label={name("newMessage")} disabled={uploading} onTap={() => newMessage(app)} />
        <IconButton id="eraseButton" icon="im/erase.png" label={name("erase")} disabled={uploading} onTap={() => eraseInField(app)} />
        <IconButton id="friendsButton" icon="im/add.png" label={name("friends")} onTap={() => openFriends(app)} />
        <IconButton id="profileButton" icon="im/filter.png" label={name("profile")} onTap={() => openProfile(app)} />
        <IconButton id="settingsButton" icon="im/settings.png" label={name("settings")} onTap={() => openSettings(app)} />
        <IconButton
          id="exitButton"
          icon="im/exit.png"
          label={name("exit")}
          disabled={app.view.profile.uploading.value || uploading}
          onTap={() => exitMain(app)}
        />
        <IconButton id="kbButton" icon={keyboardSwitchIcon(app)} label={name("keyboard")} onTap={() => toggleSystemKeyboard(app)} />
      </Bar>
      <RecipientsBar app={app} />
    </div>
  );
}
