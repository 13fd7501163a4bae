import type { App } from "../core/app";
import { ScreenCode } from "../core/screenCode";
import { sizeProfileLists } from "./profileLists";
import { hideKeyboardPanel } from "./keyboard";
import { isPhone, LOW_WINDOW, phoneWidths, PROFILE_BARS_HEIGHT, sizeFriendsLists, windowSize } from "./layout";

/**
 * `applyLayout`: one pass for a window `w` by `h`, by default the window's current size. It
 * keeps nothing of its own: the widths come from `w` alone, and only the shown header rows are
 * remembered, so a low window's rows come back on the next pass with room.
 */
export function applyLayout(app: App, w = windowSize(app).w, h = windowSize(app).h): void {
  const layout = app.view.layout;
  if (isPhone(app)) {
    const widths = phoneWidths(w);
    // A body being typed into stays as wide as the window it now is.
    layout.widths.value = layout.bodyWide.value ? { ...widths, body: w } : widths;
    if (h > LOW_WINDOW && !layout.headerRowsShown.value) layout.headerRowsShown.value = true;
    else if (h <= LOW_WINDOW && layout.headerRowsShown.value) layout.headerRowsShown.value = false;
  }
  const code = app.state.screenCode;
  if (code === ScreenCode.friends) sizeFriendsLists(app, h);
  else if (code === ScreenCode.profile) {
    hideKeyboardPanel(app, "profile");
    sizeProfileLists(app, h - PROFILE_BARS_HEIGHT);
  }
}
