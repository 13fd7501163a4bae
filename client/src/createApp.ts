// The running client put together: its build, its ports, and the state of every subsystem. Only
// the pages' entry points and the tests' fixtures make one; the subsystems take it as it is.

import { signal } from "@preact/signals";
import { isBrowserVariant } from "./core/buildConfig";
import { createDialogsView } from "./core/dialogs";
import { createIndicatorView } from "./core/indicatorView";
import { createNetworkView } from "./core/networkView";
import { builtInProblemTexts } from "./core/problemTexts";
import { createScreensView } from "./core/screensView";
import { initialSessionState } from "./core/sessionState";
import { createSignInView } from "./core/signInView";
import { createScreenTextsView } from "./core/screenTextsView";
import { createFriendsScreenView } from "./core/friendsScreenView";
import { createFriendListsView } from "./core/friendListsView";
import { createStores } from "./store/stores";
import { createSettingsScreenView } from "./core/settingsScreenView";
import { createProfileScreenView } from "./core/profileScreenView";
import { createMainScreenView } from "./core/mainScreenView";
import { createKeyboardView } from "./core/keyboardView";
import { createPageView } from "./core/pageView";
import { createLayoutView } from "./core/layoutView";
import { screenActions } from "./session/screenActions";
import type { AlphabetIndex } from "./core/alphabetIndex";
import type { App } from "./core/app";
import type { FolderOption } from "./core/folderOptions";
import type { Platform } from "./platform/ports";
import type { BuildConfig } from "./core/buildConfig";

export interface AppOptions {
  /** Overrides the page's own origin as the service's address. */
  serviceBaseAddress?: string;
}

export function createApp(config: BuildConfig, platform: Platform, options: AppOptions = {}): App {
  const base = options.serviceBaseAddress ?? platform.device.pageOrigin();
  const profile = createProfileScreenView();
  const main = createMainScreenView();
  return {
    config,
    platform,
    state: initialSessionState(isBrowserVariant(config)),
    link: { serviceBaseAddress: base.replace(/\/+$/, "") },
    tables: { ui: null, settings: null },
    problems: builtInProblemTexts(),
    view: {
      screens: createScreensView(),
      dialogs: createDialogsView(),
      indicator: createIndicatorView(),
      network: createNetworkView(),
      signIn: createSignInView(),
      texts: createScreenTextsView(),
      friends: createFriendsScreenView(),
      friendLists: createFriendListsView(),
      settings: createSettingsScreenView(),
      profile,
      main,
      page: createPageView(),
      // The keyboard types into the title, body and search fields and the profile's two fields.
      keyboard: createKeyboardView([main.title, main.body, main.search, profile.name, profile.folderName]),
      folderOptions: signal<FolderOption[]>([]),
      alphabetClass: signal("ethnic0"),
      layout: createLayoutView(),
      uiLanguage: signal<AlphabetIndex>(0),
      cameraPath: signal(false),
    },
    stores: createStores(platform.records),
    screenActions,
  };
}
