/*
 * Draws three screens: the settings, the own profile and the view of a user or folder page.
 * Settings and profile show signals from app.view and pass changes to handlers, much as the main
 * screen does. The page view differs, because its content is HTML held in a signal: it loads the
 * sanitizer on demand, inserts the sanitized result, then adjusts the pictures in the finished DOM
 * and turns clicks on marked links into page actions. The insertion has to come before the picture
 * step, which works on the elements it finds.
 */
import type { App } from "../../core/app";
import { tickPushBox } from "../../messaging/pushSubscription";
import { DISCONNECTED_ICON } from "../../core/indicatorView";
import { servicePictureUrl } from "../../core/serverLink";
import { ProfileLists } from "./ProfileLists";
import { backFromPageView, backFromProfile, backFromSettings } from "../../session/navigation";
import { changeSettingsLanguage } from "../../session/settingsTexts";
import { chooseTranslationTarget, tickSettingBox } from "../../settings/settingsChoices";
import { TRANSLATION_TARGETS } from "../../settings/translationTargetNames";
import { BackButton, Bar, CheckBox, IconButton, Select } from "../toolkit/controls";
import { folderChosen, renameFolder } from "../../friends/ownProfile";
import { chooseProfilePicture, pickProfilePhoto, profilePicturePressed } from "../../friends/ownPicture";
import { keyClickFeedback } from "../../core/keyClick";
import { hideKeyboardPanel } from "../../script/keyboard";
import { ClearableKeyboardInput } from "../toolkit/KeyboardInput";
import { KeyboardPanel } from "./KeyboardPanel";
import { useEffect, useRef, useState } from "preact/hooks";
import { openPage, readPageAction, runPageAction } from "../../friends/userPages";
import { RichText } from "../toolkit/RichText";
import { upTo } from "../toolkit/widths";
import { namesFor } from "../toolkit/names";
import { FileField } from "../toolkit/FileField";
import { CameraButtons, PicturePlace } from "./DevicePictures";

/**
 * Built once when the module loads, since the targets are a constant list; the name is shown and
 * the code is what a choice reports.
 */
const TRANSLATION_OPTIONS = TRANSLATION_TARGETS.map((t) => ({ text: t.name, value: t.code }));

/**
 * Matched to view.boxes by position: the third box gets "emlField" and reports index 2. The two
 * lists must keep the same order and length, five entries, as the assertions below rely on it.
 */
const SETTING_BOX_IDS = ["vbField", "bpField", "emlField", "etField", "ckField"] as const;

/**
 * A box that is not visible is still passed to CheckBox with `hidden`, not filtered out, because
 * filtering would shift the indexes that tickSettingBox receives. The push box stands outside the
 * loop: it has its own signals and its own asynchronous handler.
 */
export function SettingsScreen({ app }: { app: App }) {
  const view = app.view.settings;
  const { name } = namesFor(app);
  return (
    <div class="screen settings">
      <Bar id="stBar">
        <BackButton id="stBack" label={name("back")} onTap={() => backFromSettings(app)} />
        <span class="gap" style={{ width: "60px" }} />
        <span id="kbLabel" class="bar-label">
          {view.keyboardLabel.value}
        </span>
        <Select
          id="lg1Select"
          label={name("language")}
          class="right"
          width={120}
          options={view.languageOptions.value}
          value={view.language.value}
          onChange={(value) => changeSettingsLanguage(app, value)}
        />
      </Bar>
      {view.boxes.map((box, i) => (
        <CheckBox
          key={SETTING_BOX_IDS[i]}
          id={SETTING_BOX_IDS[i]!}
          name={SETTING_BOX_IDS[i]!}
          label={box.label.value}
          checked={box.checked.value}
          hidden={!box.visible.value}
          onChange={(on) => tickSettingBox(app, i as 0 | 1 | 2 | 3 | 4, on)}
        />
      ))}
      <CheckBox
        id="puField"
        name="puField"
        label={view.push.label.value}
        checked={view.push.checked.value}
        hidden={!view.push.visible.value}
        onChange={(on) => void tickPushBox(app, on)}
      />
      <Bar id="trBar">
        <span id="trLabel" class="bar-label">
          {view.translatorLabel.value}
        </span>
        <Select
          id="trField"
          label={name("translationTarget")}
          class="right"
          width={140}
          options={TRANSLATION_OPTIONS}
          value={view.translationTarget.value}
          onChange={(code) => chooseTranslationTarget(app, code)}
        />
      </Bar>
    </div>
  );
}

/**
 * The picture bar, folder bar and lists share the profile signals. The page pictures follow the
 * same id rule as in the main header: with folder "2" chosen, the folder picture is "fl22" and
 * openPage gets 2 first and 2 last. The folder value is a string from the list, so it is converted
 * with Number for the call but used as it is in the id.
 */
export function ProfileScreen({ app }: { app: App }) {
  const indicator = app.view.indicator;
  const profile = app.view.profile;
  const widths = app.view.layout.widths.value;
  // Chooses between the camera's picture place with its two buttons and the plain file field. In
  // both cases the attach button starts the upload of what was chosen, and it is disabled while
  // one runs.
  const camera = app.view.cameraPath.value;
  const { name } = namesFor(app);
  return (
    <div class={`screen profile ${app.view.alphabetClass.value}`}>
      <Bar id="tt1Bar">
        <BackButton id="tt1Back" label={name("back")} onTap={() => backFromProfile(app)} />
        <span class="bar-heading">{app.view.texts.profileHeading.value}</span>
        <ClearableKeyboardInput
          app={app}
          field={3}
          id="tt1Field"
          label={name("profileName")}
          clearId="tt1Clear"
          class="name-box"
          style={upTo(widths.profileName)}
        />
        <img
          id="tt1Indicator"
          class="indicator"
          src={indicator.icon.value}
          width={16}
          height={30}
          alt={name(indicator.icon.value === DISCONNECTED_ICON ? "disconnected" : "connected")}
        />
      </Bar>
      <Bar id="ftBar" class={app.view.friendLists.pictureBarHidden.value ? "picture-bar hidden-bar" : "picture-bar"}>
        <label class="female-box" for="flField">
          <input
            id="flField"
            type="checkbox"
            checked={profile.female.value}
            onChange={(e) => {
              keyClickFeedback(app);
              // The tick is stored in the signal alone; nothing is sent from here. The frame of
              // the own picture reads the same signal, so its colour changes at once.
              profile.female.value = (e.currentTarget as HTMLInputElement).checked;
            }}
          />
          <RichText html={app.view.texts.femaleLabel.value} />
        </label>
        <button type="button" class="picture-button" aria-label={name("ownPage")} title={name("ownPage")} onClick={() => void openPage(app, -1, -1, 2, 4)}>
          <img
            id="fl-14"
            class="person-picture link-picture"
            src={app.view.page.loadingPictures.value["fl-14"] ?? profile.ownPicture.value}
            width={40}
            height={60}
            alt=""
            style={{ borderColor: profile.female.value ? "#FFA07A" : "#20B2AA" }}
          />
        </button>
        <form id="jfBar" class={`picture-form ${camera ? "camera-path" : ""}`} onSubmit={(e) => e.preventDefault()}>
          {camera ? (
            <PicturePlace id="jfPicture" file={profile.chosenPicture.value} uploading={profile.uploading.value} width={40} height={60} />
          ) : profile.uploading.value ? (
            <img src="im/loading.gif" width={180} height={62} alt="" />
          ) : (
            <FileField
              id="jfFile"
              name="JFILE"
              label={name("ownPicture")}
              chosen={profile.chosenPicture.value?.name ?? null}
              onChoose={(file) => chooseProfilePicture(app, file ? { name: file.name, type: file.type, data: file } : null)}
            />
          )}
          <span id="jspacer" />
        </form>
        {camera && (
          <CameraButtons app={app} ids={["jcamera", "jphotos"]} disabled={profile.uploading.value} pick={(source) => void pickProfilePhoto(app, source)} />
        )}
        <IconButton
          id="jpButton"
          icon="im/attach.png"
          label={name("uploadPicture")}
          disabled={profile.uploading.value}
          onTap={() => void profilePicturePressed(app)}
        />
      </Bar>
      <Bar id="ft1Bar">
        <button
          type="button"
          class="picture-button"
          aria-label={name("folderPage")}
          title={name("folderPage")}
          onClick={() => void openPage(app, Number(profile.folder.value), -1, 2, 2)}
        >
          <img
            id={`fl${profile.folder.value}2`}
            class="link-picture"
            src={app.view.page.loadingPictures.value[`fl${profile.folder.value}2`] ?? "im/folder.png"}
            width={27}
            height={40}
            alt=""
          />
        </button>
        <Select
          id="fd1Select"
          label={name("folder")}
          width={widths.profileFolder}
          options={app.view.folderOptions.value}
          value={profile.folder.value}
          onChange={(v) => folderChosen(app, v)}
        />
        <ClearableKeyboardInput
          app={app}
          field={4}
          id="tt2Field"
          label={name("folderName")}
          clearId="tt2Clear"
          class="folder-name-box"
          style={upTo(widths.folderName)}
        />
        <IconButton
          id="rnButton"
          icon="im/done.png"
          label={name("rename")}
          disabled={!profile.renameEnabled.value}
          onTap={() => {
            keyClickFeedback(app);
            // The rename is started and not awaited, so the keyboard panel is hidden without
            // waiting for the outcome.
            void renameFolder(app);
            hideKeyboardPanel(app, "profile");
          }}
        />
      </Bar>
      <ProfileLists app={app} />
      {app.view.keyboard.dockedOn.value === "profile" && <KeyboardPanel app={app} />}
    </div>
  );
}

/**
 * A type import is erased when compiled, so naming the function's type here does not pull the
 * sanitizer in ahead of its dynamic import.
 */
type PageSanitizer = typeof import("./pageSanitizer").sanitizePage;

/**
 * Until the sanitizer has arrived the content is an empty string, so the raw HTML is never
 * inserted, not even for a moment.
 */
export function PageViewScreen({ app }: { app: App }) {
  const page = app.view.page;
  const content = useRef<HTMLDivElement>(null);
  const html = page.html.value;
  const loading = page.loadingPictures.value;
  const adding = app.view.friendLists.pagePictures.value;
  const [sanitize, setSanitize] = useState<PageSanitizer | null>(null);
  // Loads the sanitizer when the first page with content appears. Once it is stored the effect
  // returns early, so later pages reuse it.
  useEffect(() => {
    if (html === "" || sanitize) return;
    // The function is wrapped in another because a state setter calls any function it is given and
    // stores the result; passed bare, the sanitizer would be run instead of kept.
    void import("./pageSanitizer").then((module) => setSanitize(() => module.sanitizePage));
  }, [html, sanitize]);
  // `sanitize` is among the dependencies because the pictures exist only after it has arrived:
  // without it, a page that came first would miss its busy pictures until another value changed.
  useEffect(() => {
    const root = content.current;
    if (!root) return;
    // Pictures a running action changed show their busy form; the others their own again.
    for (const img of Array.from(root.querySelectorAll<HTMLImageElement>("img[id]"))) {
      // The picture's own source is remembered once, before it is first replaced. A later run must
      // not overwrite it, since by then src may hold the busy form. Newly inserted pages bring new
      // elements and so start without it.
      img.dataset.own ??= img.getAttribute("src") ?? "";
      // An entry in `loading` wins over one in `adding`; with neither, the remembered source is
      // put back, which is how a picture recovers when its action ends.
      const busy = loading[img.id] ?? adding[img.id];
      img.setAttribute("src", busy ?? img.dataset.own);
    }
  }, [html, loading, adding, sanitize]);
  // One handler on the container serves all links, as the page's elements are inserted as HTML and
  // carry no handlers of this program. The search goes upward from the clicked element, so a tap
  // on a picture inside a link counts as a tap on the link.
  const onClick = (e: MouseEvent) => {
    const link = (e.target as Element).closest?.("a[data-action]") as HTMLAnchorElement | null;
    if (!link) return;
    // Cancelled before the action is read, so a marked link whose data gives no action does
    // nothing instead of navigating.
    e.preventDefault();
    const action = readPageAction(link.dataset);
    if (action) void runPageAction(app, action);
  };
  return (
    <div class="screen page-view">
      <Bar id="cvBar">
        <BackButton id="cvBack" label={namesFor(app).name("back")} onTap={() => backFromPageView(app)} />
      </Bar>
      <div
        id="cvContent"
        ref={content}
        class={`page-content ${app.view.alphabetClass.value}`}
        onClick={onClick}
        dangerouslySetInnerHTML={{ __html: sanitize ? sanitize(html, (path) => servicePictureUrl(app, path)) : "" }}
      />
    </div>
  );
}
