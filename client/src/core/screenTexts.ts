import { applyAlphabetClass } from "../script/alphabetClass";
import type { App } from "./app";
import { isBrowserVariant } from "./buildConfig";
import type { RowColours, SignInFooter } from "./signInView";
import { languageOptions, uiText } from "./textTables";
import type { AlphabetIndex } from "./alphabetIndex";
import { folderName } from "../settings/folderOptions";
import { rebuildViewFilter } from "../messaging/viewFilter";

const WHITE = "#FFFFFF";
const RED = "#FF0000";
const BLUE = "#0000FF";
const ORANGE = "#FFA500";

/** The e-mail, password and Remember rows' colours by language. */
export const ROW_COLOURS: Record<AlphabetIndex, RowColours> = {
  0: [WHITE, RED, WHITE],
  1: [RED, BLUE, ORANGE],
  2: [WHITE, RED, BLUE],
};

/** Versions are compared as decimal numbers; a text that is no number is never newer. */
export function isNewerVersion(latest: string | null, current: string): boolean {
  if (latest === null) return false;
  const a = Number.parseFloat(latest);
  const b = Number.parseFloat(current);
  return Number.isFinite(a) && Number.isFinite(b) && a > b;
}

export function buildSignInFooter(app: App): SignInFooter {
  const { state } = app;
  const lang = state.alphabetIndex;
  return {
    hint: uiText(app.tables, lang, 9),
    version: app.config.nv,
    newVersion: isNewerVersion(state.latestVersion, app.config.nv)
      ? { version: state.latestVersion ?? "", text: uiText(app.tables, lang, 41) }
      : null,
    homeLink: `${app.link.serviceBaseAddress}/index.php?LG=${lang}`,
    bannerLines: state.bannerLines ? [...state.bannerLines] : [],
  };
}

export function setSignInHeader(app: App, text: string): void {
  app.view.signIn.header.value = {
    text,
    productLink: `${app.link.serviceBaseAddress}/pager.php?LG=${app.state.alphabetIndex}`,
  };
}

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

/** The main header, with the folder part only when a folder is given. */
export function setMainHeader(app: App, folder: number | null, privateFlag: boolean): void {
  const profile = app.state.profile;
  const name = folder === null ? "" : folderName(app.view.folderOptions, folder);
  app.view.texts.mainHeader.value = {
    ownPicture: app.state.ownPicture,
    name: profile?.name ?? "",
    female: profile?.fale === 1,
    folder: folder === null ? null : { index: folder, name, private: privateFlag },
  };
}
