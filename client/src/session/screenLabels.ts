import type { App } from "../core/app";
import { UiEntry, type UiEntryNumber } from "../../../common/uiEntries";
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
  const t = (i: UiEntryNumber) => uiText(app.tables, lang, i);
  const view = app.view.signIn;
  if (app.tables.ui) {
    setSignInHeader(app, t(UiEntry.signInHeader));
    view.languageOptions.value = languageOptions(app.tables, lang);
    view.labels.value = {
      email: t(UiEntry.signInEmail),
      password: t(UiEntry.signInPassword),
      remember: t(UiEntry.signInRemember),
      auto: t(UiEntry.signInAuto),
      contacts: t(UiEntry.signInContacts),
    };
    view.captions.value = { reset: t(UiEntry.resetCaption), signIn: t(UiEntry.signInCaption) };
    view.footer.value = buildSignInFooter(app);
  }
  view.language.value = String(lang);
  view.rowColours.value = ROW_COLOURS[lang];
  applyMainTexts(app);
}

/** Puts the table texts on the main, friends and profile screens and the problem messages. */
export function applyMainTexts(app: App): void {
  const lang = app.state.alphabetIndex;
  const t = (i: UiEntryNumber) => uiText(app.tables, lang, i);
  const texts = app.view.texts;
  // Without a readable table the built texts stay rather than blanks.
  if (app.tables.ui) {
    texts.privateLabel.value = t(UiEntry.privateLabel);
    texts.photoMode.value = t(UiEntry.photoMode);
    texts.textMode.value = t(UiEntry.textMode);
    texts.friendsHelp.value = t(UiEntry.friendsHelp);
    texts.femaleLabel.value = t(UiEntry.femaleLabel);
    app.problems.noConnectionExit = t(UiEntry.noConnectionExit);
    app.problems.noConnection = t(UiEntry.noConnection);
    app.problems.notRegistered = t(UiEntry.notRegistered);
    app.problems.sessionReplaced = t(UiEntry.sessionReplaced);
  }
  applyAlphabetClass(app, lang);
  rebuildViewFilter(app, false);
}
