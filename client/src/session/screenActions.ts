import type { App, ScreenActions } from "../core/app";
import { UiEntry } from "../../../common/uiEntries";
import { ScreenCode } from "../core/screenCode";
import { refreshSignInTexts } from "./screenLabels";
import { uiText } from "../core/textTables";
import { queryContacts } from "../friends/contactOptions";
import { drawRecipientsBar } from "../friends/currentList";
import { hideKeyboardPanel } from "../script/keyboard";
import { leaveDeviceFields } from "../script/softKeyboardGuard";
import { restoreBodyWidth, sizeFriendsLists, sizeProfileListsFor } from "../script/layout";
import { folderName } from "../core/folderOptions";
import { applySettingsTexts } from "./settingsTexts";
import { keepPushSubscription } from "../messaging/pushSubscription";

// The steps of the screen switch that belong to the subsystems; the assembly hands them to the app.

function enterSignIn(app: App): void {
  const { state } = app;
  if (!state.signInShownBefore) state.signInShownBefore = true;
  else if (app.view.signIn.language.value !== String(state.alphabetIndex)) refreshSignInTexts(app);
  state.busy = false;
}

function enterFriends(app: App): void {
  if (app.tables.ui) app.view.texts.friendEmailPlaceholder.value = uiText(app.tables, app.state.alphabetIndex, UiEntry.newFriendEmailPlaceholder);
  void queryContacts(app);
  sizeFriendsLists(app);
}

/** Moves made on the friends screen reach the recipients bar when it is left. */
function leaveFriends(app: App): void {
  drawRecipientsBar(app);
}

function enterProfile(app: App): void {
  const profile = app.view.profile;
  if (profile.renameEnabled.value) profile.folderName.value = folderName(app.view.folderOptions, Number(profile.folder.value));
  app.view.texts.profileHeading.value = uiText(app.tables, app.state.alphabetIndex, UiEntry.profileHeading);
  sizeProfileListsFor(app, false);
}

function enterSettings(app: App): void {
  if (app.view.settings.language.value !== String(app.state.alphabetIndex)) applySettingsTexts(app);
}

export const screenActions: ScreenActions = {
  /** Run for the screen that comes to the front, after the leave action of the one it replaces. */
  enter: {
    [ScreenCode.main]: (app) => void keepPushSubscription(app),
    [ScreenCode.signIn]: enterSignIn,
    [ScreenCode.friends]: enterFriends,
    [ScreenCode.profile]: enterProfile,
    [ScreenCode.settings]: enterSettings,
  },
  /** Run for the screen that is left: the keyboard panel is undocked, not destroyed. */
  leave: {
    [ScreenCode.signIn]: leaveDeviceFields,
    [ScreenCode.main]: (app) => {
      hideKeyboardPanel(app, "main");
      restoreBodyWidth(app);
    },
    [ScreenCode.profile]: (app) => hideKeyboardPanel(app, "profile"),
    [ScreenCode.friends]: leaveFriends,
  },
};
