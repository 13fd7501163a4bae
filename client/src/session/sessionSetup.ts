import { applySettingsTexts } from "./settingsTexts";
import { isTranslationTarget } from "../settings/translationTargets";
import type { App } from "../core/app";
import { isBrowserVariant } from "../core/buildConfig";
import { signOff } from "../core/signOff";
import { queryContacts } from "../friends/contactOptions";
import { showContactsCaption } from "../friends/contactSelect";
import { collapseProfileCurrent } from "../script/profileLists";
import { rebuildViewFilter as rebuildViewFilterWithout } from "../messaging/viewFilter";
import { deselectMessage as deselectAndClear } from "../messaging/selectedMessage";
import { applyStoredKeyboardMode } from "../script/keyboard";
import { applyLayout } from "../script/layoutPass";
import { prepareSoftKeyboardGuard } from "../script/softKeyboardGuard";

// The set-up that the first session start of a process runs once, and the steps of a session
// start that belong to features of their own. Each of those is one function here; the ones
// that are empty join when their feature exists, and do nothing until then.

/** The one-time set-up, in its order; it ends the first session of the process. */
export function runOneTimeSetUp(app: App): void {
  const { config, state } = app;
  const browser = isBrowserVariant(config);
  const device = app.platform.device;
  signOffOnUnload(app);
  applyStoredKeyboardMode(app);
  if (config.ep === 0 || config.ep === 12) refusePhysicalKeys(app);
  if (!browser) {
    preparePickers(app);
    if (config.phoneLayout === 0) app.view.settings.boxes[0].visible.value = false;
  }
  // The browser variant too: its settings screen is otherwise labelled only after a language
  // change, and never at all in English.
  applySettingsTexts(app);
  registerHotListTaps(app);
  // The photo and picture forms need nothing: the upload port always posts multipart/form-data.
  app.view.profile.ownPicture.value = state.ownPicture;
  if (!browser) {
    if (device.hasCamera()) prepareCamera(app);
    if (device.hasContacts()) showContactsChooser(app);
    if (config.db === "a") prepareSoftKeyboardGuard(app);
    chooseTranslationKey(app);
  } else {
    app.view.settings.boxes[0].visible.value = false;
    app.view.settings.boxes[4].visible.value = false;
  }
  const target = app.platform.storage.get("tlg");
  if (target) restoreTranslationTarget(app, target);
  // The body stands in the list row beside msList and stretches to its height whenever the
  // list area is resized, so it needs no height of its own.
  applyLayout(app);
  prepareDelayedSteps(app);
  state.firstSession = false;
}

/** Leaving the page while a screen of the session is in front signs off. */
function signOffOnUnload(app: App): void {
  app.platform.device.onUnload(() => {
    const code = app.state.screenCode;
    if (code !== null && code > 0) void signOff(app, { unloading: true });
  });
}

/** Text in the keyboard fields then comes only from the on-screen keyboard. */
function refusePhysicalKeys(app: App): void {
  app.view.keyboard.refusePhysicalKeys.value = true;
}

/**
 * The pickers of `fdSelect`, `fd1Select` and `sr1Field`, phone or tablet kind, and the
 * collapsed Current column on phones; joins with the message list and the friend lists.
 * The folder pickers call `folderPickerOpenHook` and `folderPickerCloseHook` (pickers.ts).
 */
function preparePickers(app: App): void {
  collapseProfileCurrent(app);
}

/** The Hot list's taps: no double tap of an earlier session is still being swallowed. */
function registerHotListTaps(app: App): void {
  app.view.friendLists.tapSwallows.clear();
  app.view.friendLists.tapSwallowCount.value = 0;
}

/**
 * The camera and library buttons take the place of the file fields of the message photos and
 * the own picture; the picture forms narrow to their 40-pixel picture places, and nothing is chosen.
 */
function prepareCamera(app: App): void {
  app.view.cameraPath.value = true;
  app.view.main.chosenPicture.value = null;
  app.view.profile.chosenPicture.value = null;
}

/** The friends screen's contacts chooser with its one option "Emails". */
function showContactsChooser(app: App): void {
  showContactsCaption(app);
}

/** `translationApiKey` of the store platform; joins with the translation. */
function chooseTranslationKey(_app: App): void {}

/** The translation target stored under "tlg" back in `trField`. */
function restoreTranslationTarget(app: App, target: string): void {
  if (isTranslationTarget(target)) app.view.settings.translationTarget.value = target;
}

/** The search step and the two photo-answer readers; join with the message list and the photo uploads. */
function prepareDelayedSteps(_app: App): void {}

// Steps of every session start that belong to other features.

export { resetUserView } from "../messaging/resetUserView";
export { markNoRecipients } from "../messaging/composeMode";

/** `rebuildViewFilter` without re-check, once the lists are in. */
export function rebuildViewFilter(app: App): void {
  rebuildViewFilterWithout(app, false);
}

/** `deselectMessage` emptying title and body. */
export function deselectMessage(app: App): void {
  deselectAndClear(app, true);
}

export { drawRecipientsBar } from "../friends/currentList";

/** The device contacts searched for e-mail addresses, handed to `buildContactOptions`. */
export function offerDeviceContacts(app: App): void {
  void queryContacts(app);
}

/** The SoftKeyboardGuard armed once the payload is in. */
export { armSoftKeyboardGuard } from "../script/softKeyboardGuard";
