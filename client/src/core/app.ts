import type { Signal } from "@preact/signals";
import type { AlphabetIndex } from "./alphabetIndex";
import type { Platform } from "../platform/ports";
import type { BuildConfig } from "./buildConfig";
import type { DialogsView } from "./dialogs";
import type { IndicatorView } from "./indicatorView";
import type { NetworkView } from "./networkView";
import type { ProblemTexts } from "./problemTexts";
import type { ScreenCode } from "./screenCode";
import type { ScreensView } from "./screensView";
import type { SessionState } from "./sessionState";
import type { SignInView } from "./signInView";
import type { ScreenTextsView } from "./screenTextsView";
import type { TextTables } from "./textTables";
import type { FriendsScreenView } from "./friendsScreenView";
import type { FriendListsView } from "./friendListsView";
import type { Stores } from "../store/stores";
import type { SettingsScreenView } from "./settingsScreenView";
import type { ProfileScreenView } from "./profileScreenView";
import type { FolderOption } from "./folderOptions";
import type { MainScreenView } from "./mainScreenView";
import type { KeyboardView } from "./keyboardView";
import type { PageView } from "./pageView";
import type { LayoutView } from "./layoutView";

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
  /** What each screen does as it comes to the front or is left. */
  screenActions: ScreenActions;
}

export type ScreenAction = (app: App) => void;

/**
 * The steps a screen runs when it comes to the front or is left. They belong to the subsystems
 * above the screen switch, so the client's assembly hands them in.
 */
export interface ScreenActions {
  enter: Partial<Record<ScreenCode, ScreenAction>>;
  leave: Partial<Record<ScreenCode, ScreenAction>>;
}
