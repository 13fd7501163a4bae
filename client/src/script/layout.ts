import type { App } from "../core/app";
import { isBrowserVariant } from "../core/buildConfig";
import { sizeProfileLists } from "./profileLists";
import type { LayoutWidths } from "../core/layoutView";
import { SEARCH_FIELD, TITLE_FIELD, type KeyboardFieldNumber } from "../core/keyboardView";

// The adaptive layout: on phones the widths of the main, friends and profile screens' fields and
// choosers follow the window's width in three tiers and a low window drops the main header rows;
// on every device the friends and profile lists take the window's height less their bars.

/** The message list's fixed width beside the body. */
export const MESSAGE_LIST_WIDTH = 240;
/** Above this height the main screen shows its header rows. */
export const LOW_WINDOW = 400;
/** The friends screen's add bar and help line. */
export const FRIENDS_BARS_HEIGHT = 80;
/** The profile screen's name, picture and folder bars. */
export const PROFILE_BARS_HEIGHT = 142;
export const KEYBOARD_PANEL_HEIGHT = 160;

export type WidthTier = "wide" | "middle" | "narrow";

/** A window exactly 400 wide is in the middle tier, one exactly 320 wide in the narrow one. */
export const widthTier = (w: number): WidthTier => (w > 400 ? "wide" : w > 320 ? "middle" : "narrow");

/** The phone widths for a window `w` wide. */
export function phoneWidths(w: number): LayoutWidths {
  const tier = widthTier(w);
  const by = <T>(wide: T, middle: T, narrow: T): T => (tier === "wide" ? wide : tier === "middle" ? middle : narrow);
  return {
    body: w - MESSAGE_LIST_WIDTH,
    title: by(316, 200, 160),
    search: by(w - 416, 60, 60),
    viewFilter: by(220, 100, 60),
    modeChoice: by(170, 110, 110),
    privateBox: by(120, 100, 100),
    folder: by(160, 55, null),
    email: by(185, 125, 105),
    contacts: by(170, 110, 90),
    profileName: by(352, 256, 216),
    profileFolder: by(185, 125, 105),
    folderName: by(195, 135, 115),
  };
}

export const isPhone = (app: App): boolean => app.config.phoneLayout === 1;
export const windowSize = (app: App): { w: number; h: number } => ({ w: app.platform.device.windowWidth(), h: app.platform.device.windowHeight() });

/** A window higher than it is wide; a square one counts as landscape. */
export function isPortrait(app: App): boolean {
  const { w, h } = windowSize(app);
  return h > w;
}

/** The friends screen's list panel and its four columns. */
export function sizeFriendsLists(app: App, h = windowSize(app).h): void {
  app.view.layout.friendsListHeight.value = Math.max(0, h - FRIENDS_BARS_HEIGHT);
}

/** The profile screen's lists: the window less its bars, and less the keyboard panel while it is docked there. */
export function sizeProfileListsFor(app: App, keyboardDocked: boolean): void {
  const h = windowSize(app).h - PROFILE_BARS_HEIGHT;
  sizeProfileLists(app, keyboardDocked ? h - KEYBOARD_PANEL_HEIGHT : h);
}

/** Phones of the store builds: a touch into the body widens it over the list and hides the recipients bar. */
export function widenBody(app: App): void {
  if (!isPhone(app) || isBrowserVariant(app.config)) return;
  const layout = app.view.layout;
  layout.bodyWide.value = true;
  layout.widths.value = { ...layout.widths.value, body: windowSize(app).w };
}

/** The body's wide layout ends: beside the list again, and the recipients bar back with someone in Current. */
export function restoreBodyWidth(app: App): void {
  if (!isPhone(app)) return;
  const layout = app.view.layout;
  if (!layout.bodyWide.value) return;
  layout.bodyWide.value = false;
  layout.widths.value = { ...layout.widths.value, body: windowSize(app).w - MESSAGE_LIST_WIDTH };
}

/** On a phone in portrait the one of the title and search fields being typed into is the wider. */
export function widenChosenLine(app: App, field: KeyboardFieldNumber): void {
  if (!isPhone(app) || isBrowserVariant(app.config) || (field !== TITLE_FIELD && field !== SEARCH_FIELD) || !isPortrait(app)) return;
  const widths = app.view.layout.widths.value;
  const chosen = field === TITLE_FIELD ? widths.title : widths.search;
  const other = field === TITLE_FIELD ? widths.search : widths.title;
  if (chosen < other) app.view.layout.widths.value = { ...widths, title: widths.search, search: widths.title };
}

/** Whether the recipients bar shows: someone in Current, the header rows shown and the body beside the list. */
export function recipientsBarShown(app: App): boolean {
  const layout = app.view.layout;
  return app.view.friendLists.recipients.value.length > 0 && layout.headerRowsShown.value && !layout.bodyWide.value;
}
