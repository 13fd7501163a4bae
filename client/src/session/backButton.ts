import type { App } from "../core/app";
import { backFromFriends, backFromImageView, backFromPageView, backFromProfile, backFromSettings, exitMain } from "./navigation";
import { ScreenCode } from "../core/screenCode";
import { hideKeyboardPanel, keyboardDocked } from "../script/keyboard";

/**
 * The main screen's back: the keyboard panel first; while a picture uploads (the message's, or
 * the own one, for which the exit button waits too) nothing, so the session is not signed off
 * under the upload; otherwise the exit icon's action.
 */
function backFromMain(app: App): void {
  if (keyboardDocked(app, "main")) return hideKeyboardPanel(app, "main");
  if (app.view.main.uploading.value || app.view.profile.uploading.value) return;
  exitMain(app);
}

/** What the hardware back button does on each screen. */
export const backButtonMap: Record<ScreenCode, (app: App) => void> = {
  [ScreenCode.signIn]: () => undefined,
  [ScreenCode.main]: backFromMain,
  [ScreenCode.settings]: backFromSettings,
  [ScreenCode.friends]: backFromFriends,
  [ScreenCode.imageView]: backFromImageView,
  [ScreenCode.profile]: (app) => (keyboardDocked(app, "profile") ? hideKeyboardPanel(app, "profile") : backFromProfile(app)),
  [ScreenCode.pageView]: backFromPageView,
};

export function handleBackButton(app: App): void {
  const code = app.state.screenCode;
  if (app.state.pickerOpen || code === null) return;
  backButtonMap[code](app);
}

/** Android store builds take over the back button once the session payload has first arrived. */
export function takeOverBackButton(app: App): void {
  if (app.config.ep !== 0 && app.config.db === "a") app.platform.device.onBack(() => handleBackButton(app));
}
