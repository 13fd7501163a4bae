import type { App } from "../core/app";
import { appText } from "../core/appTexts";
import { isBrowserVariant } from "../core/buildConfig";
import { changeLanguage } from "./languageChange";
import { applyMainTexts } from "./screenLabels";
import { languageOptions, settingText, type SettingTexts } from "../core/textTables";
import { translatorText } from "../script/translatorTexts";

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
