/*
 * Builds the values behind the sign-in header, the sign-in footer and the main header from the
 * app's state, configuration and text tables. The two setters replace the whole object in a view
 * signal, while the footer builder hands its result back to the caller. Links carry the alphabet
 * index as LG.
 */
import type { App } from "./app";
import { UiEntry } from "../../../common/uiEntries";
import type { RowColours, SignInFooter } from "./signInView";
import { uiText } from "./textTables";
import type { AlphabetIndex } from "./alphabetIndex";
import { folderName } from "./folderOptions";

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
  // Only the leading number of a text is read, and as a decimal: "2.5" counts as newer than
  // "2.45".
  const a = Number.parseFloat(latest);
  const b = Number.parseFloat(current);
  return Number.isFinite(a) && Number.isFinite(b) && a > b;
}

export function buildSignInFooter(app: App): SignInFooter {
  const { state } = app;
  const lang = state.alphabetIndex;
  // The banner lines are copied, so a change to the footer's array does not reach the state's.
  return {
    hint: uiText(app.tables, lang, UiEntry.signInHint),
    version: app.config.nv,
    newVersion: isNewerVersion(state.latestVersion, app.config.nv)
      ? { version: state.latestVersion ?? "", text: uiText(app.tables, lang, UiEntry.newVersionAvailable) }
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

/** The main header, with the folder part only when a folder is given. */
export function setMainHeader(app: App, folder: number | null, privateFlag: boolean): void {
  // Without a profile the header still gets an empty name and false for female.
  const profile = app.state.profile;
  const name = folder === null ? "" : folderName(app.view.folderOptions, folder);
  app.view.texts.mainHeader.value = {
    ownPicture: app.state.ownPicture,
    name: profile?.name ?? "",
    female: profile?.fale === 1,
    folder: folder === null ? null : { index: folder, name, private: privateFlag },
  };
}
