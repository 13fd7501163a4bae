import { signal, type Signal } from "@preact/signals";
import { FALLBACK_LANGUAGE_OPTIONS, type LanguageOption } from "../core/textTables";

/** One of the settings screen's check boxes. */
export interface SettingBox {
  label: Signal<string>;
  checked: Signal<boolean>;
  visible: Signal<boolean>;
}

const box = (checked: boolean, visible = true): SettingBox => ({ label: signal(""), checked: signal(checked), visible: signal(visible) });

/** The translator's target until the device stores another. */
export const DEFAULT_TRANSLATION_TARGET = "es";

export interface SettingsScreenView {
  keyboardLabel: Signal<string>;
  translatorLabel: Signal<string>;
  languageOptions: Signal<LanguageOption[]>;
  language: Signal<string>;
  /** The translator's target language `trField`, a language code. */
  translationTarget: Signal<string>;
  /** Box 1 vibrate, 2 beep, 3 e-mail notice, 4 ethnic alphabet only (never shown), 5 click sound. */
  boxes: [SettingBox, SettingBox, SettingBox, SettingBox, SettingBox];
  /** Pushes while the app is closed; shown when the service offers them. */
  push: SettingBox;
}

export const createSettingsScreenView = (): SettingsScreenView => ({
  keyboardLabel: signal(""),
  translatorLabel: signal(""),
  languageOptions: signal(FALLBACK_LANGUAGE_OPTIONS),
  language: signal("0"),
  translationTarget: signal(DEFAULT_TRANSLATION_TARGET),
  boxes: [box(true), box(true), box(true), box(false, false), box(true)],
  push: box(false, false),
});
