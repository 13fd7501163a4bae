import type { App } from "../core/app";
import { applyTabletClass, isBrowserVariant } from "../core/buildConfig";
import { ScreenCode } from "../core/screenCode";
import { showScreen, stackScreens } from "../core/screens";
import { autoSignIn, buildSignInBoxes, CONTACTS_KEY, REMEMBER_KEY } from "./signIn";
import { applyStoredLanguage } from "./storedLanguage";
import { readSettingTexts, readUiTexts } from "../core/textTableRead";
import { fetchVersionInfo } from "./versionInfo";
import { takeSettingTexts } from "./settingsTexts";
import { showUnreadCount } from "../messaging/unreadCount";
import { watchForUpdates } from "../core/appUpdate";
import { applyLayout } from "../script/layoutPass";

/** The order in which the screens after the first ones are stacked. */
const LATER_SCREENS: ScreenCode[] = [ScreenCode.profile, ScreenCode.settings, ScreenCode.friends, ScreenCode.imageView, ScreenCode.pageView];

function defaultTrue(app: App, key: string): void {
  const storage = app.platform.storage;
  if (storage.get(key) !== "false") storage.set(key, "true");
}

/**
 * The contacts import is on unless "f4" says "false"; where the device has a contacts directory
 * it stays off until the user turns it on, since the import mails every address it finds there.
 */
function defaultContacts(app: App): void {
  if (!app.platform.device.hasContacts()) return defaultTrue(app, CONTACTS_KEY);
  if (app.platform.storage.get(CONTACTS_KEY) !== "true") app.platform.storage.set(CONTACTS_KEY, "false");
}

/**
 * The start-up routine, run once when the page is ready. Resolves when the requests it set
 * going (the version request and the text tables) have been answered.
 */
export async function startUp(app: App): Promise<void> {
  const browser = isBrowserVariant(app.config);
  defaultTrue(app, REMEMBER_KEY);
  defaultContacts(app);
  if (!browser) buildSignInBoxes(app);
  if (app.platform.device.isTablet()) applyTabletClass(app.config);
  watchForUpdates(app);
  showUnreadCount(app);

  if (!browser) app.platform.device.onOrientationChange(() => onOrientationChange(app));
  // A window can change its size without turning (a browser window, a split screen): the layout follows.
  app.platform.device.onResize(() => applyLayout(app));
  if (browser) {
    stackScreens(app, [ScreenCode.main]);
    app.view.screens.front.value = ScreenCode.main;
  } else {
    stackScreens(app, [ScreenCode.signIn, ScreenCode.main]);
    showScreen(app, ScreenCode.signIn);
  }
  const version = fetchVersionInfo(app);
  stackScreens(app, LATER_SCREENS);
  const tables = browser ? Promise.resolve() : readPackagedTables(app);
  await Promise.all([version, tables]);
}

/** On the sign-in screen the e-mail field takes the focus; the layout follows the new shape. */
function onOrientationChange(app: App): void {
  if (app.state.screenCode === ScreenCode.signIn) app.view.signIn.focusEmail.value++;
  applyLayout(app);
}

/** Store builds carry the two text tables in their package; a failed read keeps the built labels. */
async function readPackagedTables(app: App): Promise<void> {
  const http = app.platform.http;
  const settings = http.get("sr/st.json", {}).then((result) => {
    if (result.kind !== "answer" || result.status !== 200) return;
    const tables = readSettingTexts(result.text);
    if (tables) takeSettingTexts(app, tables);
  });
  const ui = http.get("sr/id.json", {}).then(async (result) => {
    if (result.kind !== "answer" || result.status !== 200) return;
    const tables = readUiTexts(result.text);
    if (!tables) return;
    app.tables.ui = tables;
    applyStoredLanguage(app);
    app.view.signIn.language.value = String(app.state.alphabetIndex);
    await autoSignIn(app);
  });
  await Promise.all([settings, ui]);
}
