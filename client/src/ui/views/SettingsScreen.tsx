/*
 * Draws the settings: a language choice, a row of tick boxes taken from an array, a separate push
 * box and the translation target. Values, and the labels of the boxes, come from signals under
 * `app.view.settings`, and each change is passed to a handler with the new value, so a control
 * shows what its signal holds.
 */
import type { App } from "../../core/app";
import { tickPushBox } from "../../messaging/pushSubscription";
import { backFromSettings } from "../../session/navigation";
import { changeSettingsLanguage } from "../../session/settingsTexts";
import { chooseTranslationTarget, tickSettingBox } from "../../settings/settingsChoices";
import { TRANSLATION_TARGETS } from "../../settings/translationTargetNames";
import { BackButton, Bar, CheckBox, Select } from "../toolkit/controls";
import { namesFor } from "../toolkit/names";

/**
 * Built once when the module loads. The name is what the user reads; the code is what
 * chooseTranslationTarget receives.
 */
const TRANSLATION_OPTIONS = TRANSLATION_TARGETS.map((t) => ({ text: t.name, value: t.code }));

/**
 * Paired with `view.boxes` by position, and the same position tells tickSettingBox which box
 * changed: the third box has index 2 and the id `emlField`. Reordering or extending one list alone
 * would mismatch ids and settings.
 */
const SETTING_BOX_IDS = ["vbField", "bpField", "emlField", "etField", "ckField"] as const;

export function SettingsScreen({ app }: { app: App }) {
  // A box that is not visible is still rendered, only with `hidden` set, so the positions of the
  // others do not shift.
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
