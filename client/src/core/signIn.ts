import type { App } from "./app";
import { refreshSignInTexts } from "./screenTexts";

/**
 * Run once at start-up after the UI texts are read: labels the sign-in screen. Filling in the
 * remembered credentials and signing in by itself come with the sign-in.
 */
export async function autoSignIn(app: App): Promise<void> {
  refreshSignInTexts(app);
}

/** The Sign in button. */
export async function signIn(_app: App): Promise<void> {}

/** The Remember, automatic and contacts boxes, ticked or unticked by the user. */
export function tickRemember(app: App, on: boolean): void {
  app.view.signIn.remember.value = on;
}
export function tickAuto(app: App, on: boolean): void {
  app.view.signIn.auto.value = on;
}
export function tickContacts(app: App, on: boolean): void {
  app.view.signIn.contacts.value = on;
}

/** The hidden Reset button's action. */
export function resetSignIn(_app: App): void {}
