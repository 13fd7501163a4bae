import type { App } from "../core/app";
import { isBrowserVariant } from "../core/buildConfig";
import { buildSignInFooter, ROW_COLOURS, setSignInHeader } from "../core/screenTexts";
import { languageOptions, uiText } from "../core/textTables";
import { rebuildViewFilter } from "../messaging/viewFilter";
import { applyAlphabetClass } from "../script/alphabetClass";

/**
 * Labels the sign-in screen in the current language and brings the other screens along.
 * Without a readable table the screen keeps the labels it was built with: a language chosen
 * then changes the alphabet, not the texts.
 */
export function refreshSignInTexts(app: App): void {
  if (isBrowserVariant(app.config)) return;
  const lang = app.state.alphabetIndex;
  const t = (i: number) => uiText(app.tables, lang, i);
  const view = app.view.signIn;
  if (app.tables.ui) {
    setSignInHeader(app, t(5));
    view.languageOptions.value = languageOptions(app.tables, lang);
    view.labels.value = { email: t(1), password: t(2), remember: t(3), auto: t(4), contacts: t(51) };
    view.captions.value = { reset: t(6), signIn: t(7) };
    view.footer.value = buildSignInFooter(app);
  }
  view.language.value = String(lang);
  view.rowColours.value = ROW_COLOURS[lang];
  applyMainTexts(app);
}

/** Puts the table texts on the main, friends and profile screens and the problem messages. */
export function applyMainTexts(app: App): void {
  const lang = app.state.alphabetIndex;
  const t = (i: number) => uiText(app.tables, lang, i);
  const texts = app.view.texts;
  // Without a readable table the built texts stay rather than blanks.
  if (app.tables.ui) {
    texts.privateLabel.value = t(20);
    texts.photoMode.value = t(22);
    texts.textMode.value = t(21);
    texts.friendsHelp.value = t(19);
    texts.femaleLabel.value = t(42);
    app.problems.noConnectionExit = t(12);
    app.problems.noConnection = t(13);
    app.problems.notRegistered = t(14);
    app.problems.sessionReplaced = t(15);
  }
  applyAlphabetClass(app, lang);
  rebuildViewFilter(app, false);
}
