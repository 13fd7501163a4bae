import type { App } from "./app";
import { backFromFriends, backFromImageView, backFromPageView, backFromProfile, backFromSettings, exitMain } from "./navigation";
import { ScreenCode } from "./screenCode";

/** What the hardware back button does on each screen. */
export const backButtonMap: Record<ScreenCode, (app: App) => void> = {
  [ScreenCode.signIn]: () => undefined,
  [ScreenCode.main]: exitMain,
  [ScreenCode.settings]: backFromSettings,
  [ScreenCode.friends]: backFromFriends,
  [ScreenCode.imageView]: backFromImageView,
  [ScreenCode.profile]: backFromProfile,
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
