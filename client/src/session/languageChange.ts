import { applyAlphabetClass } from "../script/alphabetClass";
import { parseAlphabetIndex } from "../core/alphabetIndex";
import type { App } from "../core/app";
import { refreshSignInTexts } from "./screenLabels";
import { relabelNetworkNotice } from "../core/networkWait";

export const LANGUAGE_KEY = "nlg";

/**
 * A language chooser's change: the new index, its font class, stored under "nlg", then the
 * chooser's screen is labelled again. A value that is no alphabet changes nothing.
 */
export function changeLanguage(app: App, value: string, applyScreen: (app: App) => void): void {
  const alphabet = parseAlphabetIndex(value);
  if (alphabet === null) return;
  app.state.alphabetIndex = alphabet;
  applyAlphabetClass(app, alphabet);
  app.platform.storage.set(LANGUAGE_KEY, String(alphabet));
  relabelNetworkNotice(app);
  applyScreen(app);
}

/** The sign-in screen's chooser `lgSelect`. */
export const changeSignInLanguage = (app: App, value: string): void => changeLanguage(app, value, refreshSignInTexts);
