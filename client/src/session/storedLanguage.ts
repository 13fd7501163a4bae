import { parseAlphabetIndex } from "../core/alphabetIndex";
import type { App } from "../core/app";
import { LANGUAGE_KEY } from "./languageChange";

/** Takes the AlphabetIndex stored under "nlg", when there is one. */
export function applyStoredLanguage(app: App): void {
  const stored = parseAlphabetIndex(app.platform.storage.get(LANGUAGE_KEY));
  if (stored !== null) app.state.alphabetIndex = stored;
}
