import { keyClickFeedback } from "../core/keyClick";
import type { App } from "../core/app";
import { ScreenCode } from "../core/screenCode";
import { showScreen } from "../core/screens";
import { signOff } from "../core/signOff";
import { saveProfile } from "../friends/ownProfile";
import { hideKeyboardPanel, keyboardDocked } from "../script/keyboard";

// The controls that move between screens. Each begins with the key-click feedback.

function go(app: App, code: ScreenCode): void {
  keyClickFeedback(app);
  showScreen(app, code);
}

export const openFriends = (app: App): void => go(app, ScreenCode.friends);
export const openProfile = (app: App): void => go(app, ScreenCode.profile);
export const openSettings = (app: App): void => go(app, ScreenCode.settings);

/** The exit icon of the main toolbar: undocks the keyboard panel when it is docked, else signs off. */
export function exitMain(app: App): void {
  keyClickFeedback(app);
  if (keyboardDocked(app, "main")) hideKeyboardPanel(app, "main");
  else void signOff(app);
}

export const backFromSettings = (app: App): void => go(app, ScreenCode.main);
export const backFromImageView = (app: App): void => go(app, ScreenCode.main);

export function backFromFriends(app: App): void {
  go(app, ScreenCode.main);
  app.view.friends.newEmail.value = "";
}

/** The profile screen's back: the main screen, then the changed name and Female flag go to the service. */
export function backFromProfile(app: App): void {
  go(app, ScreenCode.main);
  void saveProfile(app);
}

export function backFromPageView(app: App): void {
  const origin = app.state.pageOrigin;
  go(app, origin === 0 ? ScreenCode.main : origin === 1 ? ScreenCode.friends : ScreenCode.profile);
}
