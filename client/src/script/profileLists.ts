import type { App } from "../core/app";

/** Below this height a phone gives the profile screen's lists no room at all. */
const PHONE_LIST_FLOOR = 10;

/**
 * Sizes the profile screen's list panel and its three columns. On a phone a height of 10
 * pixels or less collapses the panel and hides the picture bar, which comes back with room.
 */
export function sizeProfileLists(app: App, height: number): void {
  const view = app.view.friendLists;
  let applied = Math.max(0, Math.round(height));
  if (app.config.phoneLayout === 1) {
    const cramped = applied <= PHONE_LIST_FLOOR;
    if (cramped) applied = 0;
    view.pictureBarHidden.value = cramped;
  }
  view.profileListHeight.value = applied;
}

/** Phones show only the Hot and Black columns on the profile screen; set once per run. */
export function collapseProfileCurrent(app: App): void {
  if (app.config.phoneLayout === 1) app.view.friendLists.profileCurrentCollapsed.value = true;
}
