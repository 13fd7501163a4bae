import type { App } from "../core/app";
import type { AlphabetIndex } from "../core/alphabetIndex";
import { relabelLetterKeys } from "./keyboard";

/**
 * Puts the alphabet's font class on every screen that shows messages and names. The views
 * read the one class from the view state, so each of them carries exactly one at a time.
 */
export function applyAlphabetClass(app: App, alphabet: AlphabetIndex): void {
  app.view.alphabetClass.value = `ethnic${alphabet}`;
  app.view.uiLanguage.value = alphabet;
  relabelLetterKeys(app);
}
