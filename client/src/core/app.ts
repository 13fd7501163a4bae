import type { Signal } from "@preact/signals";
import type { AlphabetIndex } from "./alphabetIndex";
import { signal } from "@preact/signals";
import type { Platform } from "../platform/ports";
import { type BuildConfig, isBrowserVariant } from "./buildConfig";
import { createDialogsView, type DialogsView } from "./dialogs";
import { createIndicatorView, type IndicatorView } from "./indicator";
import { createNetworkView, type NetworkView } from "./networkWait";
import { builtInProblemTexts, type ProblemTexts } from "./problemTexts";
import { createScreensView, type ScreensView } from "./screens";
import { initialSessionState, type SessionState } from "./sessionState";
import { createSignInView, type SignInView } from "./signInView";
import { createScreenTextsView, type ScreenTextsView } from "./screenTextsView";
import type { TextTables } from "./textTables";
import { createFriendsScreenView, type FriendsScreenView } from "../friends/friendsScreenView";
import { createFriendListsView, type FriendListsView } from "../friends/friendListsView";
import { createStores, type Stores } from "../store/stores";
import { createSettingsScreenView, type SettingsScreenView } from "../settings/settingsScreenView";
import { createProfileScreenView, type ProfileScreenView } from "../friends/profileScreenView";
import type { FolderOption } from "../settings/folderOptions";
import { createMainScreenView, type MainScreenView } from "../messaging/mainScreenView";
import { createKeyboardView, type KeyboardView } from "../script/keyboardView";
import { createPageView, type PageView } from "../friends/pageView";
import { createLayoutView, type LayoutView } from "../script/layoutView";

/** What the screens show; logic writes it, the views only read it. */
export interface AppView {
  screens: ScreensView;
  dialogs: DialogsView;
  indicator: IndicatorView;
  /** The line shown while a start waits for the network. */
  network: NetworkView;
  signIn: SignInView;
  texts: ScreenTextsView;
  friends: FriendsScreenView;
  friendLists: FriendListsView;
  settings: SettingsScreenView;
  profile: ProfileScreenView;
  /** The main screen's compose area, message list and filters. */
  main: MainScreenView;
  /** The page view's page. */
  page: PageView;
  /** The on-screen keyboard over the five keyboard fields. */
  keyboard: KeyboardView;
  /** The folder choices of `fdSelect` and `fd1Select`, built from the settings' folder names. */
  folderOptions: Signal<FolderOption[]>;
  /** The alphabet font class ("ethnic0" to "ethnic2") carried by the screens that show messages and names. */
  alphabetClass: Signal<string>;
  /** The UI language the screens are named in (the AlphabetIndex as last applied). */
  uiLanguage: Signal<AlphabetIndex>;
  /** The widths, heights and shown rows that follow the window. */
  layout: LayoutView;
  /** Pictures come from the device's camera and photo library instead of a file field. */
  cameraPath: Signal<boolean>;
}

export interface LinkSettings {
  /** Where every service path lives, without a trailing slash. */
  serviceBaseAddress: string;
  /** The translation service's host; the service's own relay when none is set. */
  translationHost?: string;
  /** `translationApiKey`: none in this client, the relay adds the service's own. */
  translationApiKey?: string;
}

/** The running client: its build, its ports, its session and what it shows. */
export interface App {
  config: BuildConfig;
  platform: Platform;
  state: SessionState;
  link: LinkSettings;
  tables: TextTables;
  problems: ProblemTexts;
  view: AppView;
  /** The five record stores, for the whole run. */
  stores: Stores;
}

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
  };
}
