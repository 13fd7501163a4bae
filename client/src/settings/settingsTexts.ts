import type { App } from "../core/app";
import { appText } from "../core/appTexts";
import { isBrowserVariant } from "../core/buildConfig";
import { changeLanguage } from "../core/languageChange";
import { applyMainTexts } from "../core/screenTexts";
import { languageOptions, settingText, type SettingTexts } from "../core/textTables";
import { translatorText } from "../script/translatorTexts";
import { isTranslationTarget, TRANSLATION_TARGET_KEY } from "./translationTargets";

/** Labels the settings screen in the current language and brings the main screens along. */
export function applySettingsTexts(app: App): void {
  const lang = app.state.alphabetIndex;
  const view = app.view.settings;
  view.languageOptions.value = languageOptions(app.tables, lang);
  view.language.value = String(lang);
  const [vibrate, beep, notify, ethnic, click] = view.boxes;
  if (!isBrowserVariant(app.config)) {
    vibrate.label.value = settingText(app.tables, lang, 1);
    click.label.value = settingText(app.tables, lang, 6);
  }
  beep.label.value = settingText(app.tables, lang, 2);
  notify.label.value = settingText(app.tables, lang, 3);
  ethnic.label.value = settingText(app.tables, lang, 4);
  view.push.label.value = appText(lang, "pushBox");
  view.keyboardLabel.value = translatorText(lang, 8);
  view.translatorLabel.value = translatorText(lang, 9);
  applyMainTexts(app);
}

/**
 * Takes the settings table read at start-up. It is asked for beside other requests, so it can
 * come after a session start has labelled the screen: then the screen is labelled again.
 */
export function takeSettingTexts(app: App, tables: SettingTexts): void {
  app.tables.settings = tables;
  if (!app.state.firstSession) applySettingsTexts(app);
}

/** The settings screen's chooser `lg1Select`. */
export const changeSettingsLanguage = (app: App, value: string): void => changeLanguage(app, value, applySettingsTexts);

/** A new translation target is kept on the device; a code the translator does not know is ignored. */
export function chooseTranslationTarget(app: App, code: string): void {
  if (!isTranslationTarget(code)) return;
  app.view.settings.translationTarget.value = code;
  app.platform.storage.set(TRANSLATION_TARGET_KEY, code);
}

/** Box 5, "Click sound", switches the key-click feedback at once. */
export function tickSettingBox(app: App, index: 0 | 1 | 2 | 3 | 4, on: boolean): void {
  app.view.settings.boxes[index].checked.value = on;
  if (index === 4) app.state.keyClickOn = on;
}
