import type { App } from "../../core/app";
import { tickPushBox } from "../../messaging/pushSubscription";
import { ProfileLists } from "./ProfileLists";
import { backFromPageView, backFromProfile, backFromSettings } from "../../core/navigation";
import { changeSettingsLanguage, chooseTranslationTarget, tickSettingBox } from "../../settings/settingsTexts";
import { TRANSLATION_TARGETS } from "../../settings/translationTargets";
import { BackButton, Bar, CheckBox, IconButton, Select } from "../toolkit/controls";
import { folderChosen, renameFolder } from "../../friends/ownProfile";
import { chooseProfilePicture, profilePicturePressed } from "../../friends/ownPicture";
import { keyClickFeedback } from "../../script/keyClick";
import { hideKeyboardPanel } from "../../script/keyboard";
import { ClearableKeyboardInput } from "../toolkit/KeyboardInput";
import { KeyboardPanel } from "./KeyboardPanel";
import DOMPurify from "dompurify";
import { useEffect, useRef } from "preact/hooks";
import { openPage, readPageAction, runPageAction } from "../../friends/userPages";
import { RichText } from "../toolkit/RichText";

const TRANSLATION_OPTIONS = TRANSLATION_TARGETS.map((t) => ({ text: t.name, value: t.code }));

const SETTING_BOX_IDS = ["vbField", "bpField", "emlField", "etField", "ckField"] as const;

export function SettingsScreen({ app }: { app: App }) {
  const view = app.view.settings;
  return (
    <div class="screen settings">
      <Bar id="stBar">
        <BackButton id="stBack" onTap={() => backFromSettings(app)} />
        <span class="gap" style={{ width: "60px" }} />
        <span id="kbLabel" class="bar-label">
          {view.keyboardLabel.value}
        </span>
        <Select
          id="lg1Select"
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

export function ProfileScreen({ app }: { app: App }) {
  const indicator = app.view.indicator;
  const profile = app.view.profile;
  return (
    <div class={`screen profile ${app.view.alphabetClass.value}`}>
      <Bar id="tt1Bar">
        <BackButton id="tt1Back" onTap={() => backFromProfile(app)} />
        <span class="bar-heading">{app.view.texts.profileHeading.value}</span>
        <ClearableKeyboardInput app={app} field={3} id="tt1Field" clearId="tt1Clear" class="name-box" />
        <img id="tt1Indicator" class="indicator" src={indicator.icon.value} width={16} height={30} alt="" />
      </Bar>
      <Bar id="ftBar" class="picture-bar">
        <label class="female-box" for="flField">
          <input
            id="flField"
            type="checkbox"
            checked={profile.female.value}
            onChange={(e) => {
              keyClickFeedback(app);
              profile.female.value = (e.currentTarget as HTMLInputElement).checked;
            }}
          />
          <RichText html={app.view.texts.femaleLabel.value} />
        </label>
        <img
          id="fl-14"
          class="person-picture link-picture"
          onClick={() => void openPage(app, -1, -1, 2, 4)}
          src={app.view.page.loadingPictures.value["fl-14"] ?? profile.ownPicture.value}
          width={40}
          height={60}
          alt=""
          style={{ borderColor: profile.female.value ? "#FFA07A" : "#20B2AA" }}
        />
        <form id="jfBar" class="picture-form" onSubmit={(e) => e.preventDefault()}>
          {profile.uploading.value ? (
            <img src="im/loading.gif" width={180} height={62} alt="" />
          ) : (
            <input
              id="jfFile"
              type="file"
              name="JFILE"
              accept="image/jpeg,image/png,image/gif"
              onChange={(e) => {
                const file = (e.currentTarget as HTMLInputElement).files?.[0];
                chooseProfilePicture(app, file ? { name: file.name, type: file.type, data: file } : null);
              }}
            />
          )}
          <span id="jspacer" />
        </form>
        <IconButton
          id="jpButton"
          icon="im/attach.png"
          label="Picture"
          disabled={profile.uploading.value}
          onTap={() => void profilePicturePressed(app)}
        />
      </Bar>
      <Bar id="ft1Bar">
        <img
          id={`fl${profile.folder.value}2`}
          class="link-picture"
          src={app.view.page.loadingPictures.value[`fl${profile.folder.value}2`] ?? "im/folder.png"}
          width={27}
          height={40}
          alt=""
          onClick={() => void openPage(app, Number(profile.folder.value), -1, 2, 2)}
        />
        <Select id="fd1Select" width={185} options={app.view.folderOptions.value} value={profile.folder.value} onChange={(v) => folderChosen(app, v)} />
        <ClearableKeyboardInput app={app} field={4} id="tt2Field" clearId="tt2Clear" class="folder-name-box" />
        <IconButton
          id="rnButton"
          icon="im/done.png"
          label="Rename"
          disabled={!profile.renameEnabled.value}
          onTap={() => {
            keyClickFeedback(app);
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

/** The service's page, sanitised: no script, no handlers; its links carry their action in data attributes. */
function sanitizePage(html: string): string {
  return DOMPurify.sanitize(html, { FORBID_TAGS: ["style", "form", "input", "button", "iframe"], FORBID_ATTR: ["style"] });
}

export function PageViewScreen({ app }: { app: App }) {
  const page = app.view.page;
  const content = useRef<HTMLDivElement>(null);
  const html = page.html.value;
  const loading = page.loadingPictures.value;
  const adding = app.view.friendLists.pagePictures.value;
  useEffect(() => {
    const root = content.current;
    if (!root) return;
    // Pictures a running action changed show their busy form; the others their own again.
    for (const img of Array.from(root.querySelectorAll<HTMLImageElement>("img[id]"))) {
      img.dataset.own ??= img.getAttribute("src") ?? "";
      const busy = loading[img.id] ?? adding[img.id];
      img.setAttribute("src", busy ?? img.dataset.own);
    }
  }, [html, loading, adding]);
  const onClick = (e: MouseEvent) => {
    const link = (e.target as Element).closest?.("a[data-action]") as HTMLAnchorElement | null;
    if (!link) return;
    e.preventDefault();
    const action = readPageAction(link.dataset);
    if (action) void runPageAction(app, action);
  };
  return (
    <div class="screen page-view">
      <Bar id="cvBar">
        <BackButton id="cvBack" onTap={() => backFromPageView(app)} />
      </Bar>
      <div id="cvContent" ref={content} class={`page-content ${app.view.alphabetClass.value}`} onClick={onClick} dangerouslySetInnerHTML={{ __html: sanitizePage(html) }} />
    </div>
  );
}
