import type { App } from "./app";
import { isBrowserVariant } from "./buildConfig";
import { ScreenCode } from "./screenCode";

export function stackScreens(app: App, codes: ScreenCode[]): void {
  const stack = app.view.screens.stack;
  stack.value = [...stack.value, ...codes.filter((c) => !stack.value.includes(c))];
}

/**
 * Brings a screen to the front with the slide. The leave action of the old screen and the
 * enter action of the new one run during the switch, before `screenCode` changes.
 */
export function showScreen(app: App, code: ScreenCode): void {
  const view = app.view.screens;
  const from = view.front.value;
  if (from !== null && from !== code) app.screenActions.leave[from]?.(app);
  view.previous.value = from;
  view.front.value = code;
  app.screenActions.enter[code]?.(app);
  app.state.screenCode = code;
}

/** Ends the session view: the sign-in screen in a store build, a closed window in the browser variant. */
export function returnToSignIn(app: App): void {
  if (isBrowserVariant(app.config)) {
    app.platform.device.closeWindow();
    return;
  }
  if (app.state.screenCode === ScreenCode.signIn) return;
  app.state.sessionStopped = true;
  showScreen(app, ScreenCode.signIn);
}
