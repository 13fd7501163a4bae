import type { App } from "./app";
import { refreshSignInTexts } from "./screenTexts";

/**
 * Run once at start-up after the UI texts are read: labels the sign-in screen. Filling in the
 * remembered credentials and signing in by itself come with the sign-in.
 */
export async function autoSignIn(app: App): Promise<void> {
  refreshSignInTexts(app);
}
