import { signal, type Signal } from "@preact/signals";

/** The widths, in pixels, of the controls that follow the window on phones. */
export interface LayoutWidths {
  /** `taField`; null fills the rest of the list row. */
  body: number | null;
  title: number;
  search: number;
  viewFilter: number;
  /** Each of the two compose-mode choices; null keeps its natural width. */
  modeChoice: number | null;
  privateBox: number;
  /** `fdSelect`; null hides it. */
  folder: number | null;
  email: number;
  contacts: number;
  profileName: number;
  profileFolder: number;
  folderName: number;
}

/** The widths the controls are created with, which tablets keep. */
export const CREATION_WIDTHS: LayoutWidths = {
  body: null,
  title: 316,
  search: 180,
  viewFilter: 200,
  modeChoice: null,
  privateBox: 100,
  folder: 175,
  email: 185,
  contacts: 170,
  profileName: 352,
  profileFolder: 185,
  folderName: 195,
};

/** What the adaptive layout decided; the views read it. */
export interface LayoutView {
  widths: Signal<LayoutWidths>;
  /** The main header, the compose-mode bar and (with someone in Current) the recipients bar. */
  headerRowsShown: Signal<boolean>;
  /** While the body is typed into on a phone it covers the message list and the recipients bar hides. */
  bodyWide: Signal<boolean>;
  /** The friends screen's list panel and columns; null before the first sizing. */
  friendsListHeight: Signal<number | null>;
}

export const createLayoutView = (): LayoutView => ({
  widths: signal(CREATION_WIDTHS),
  headerRowsShown: signal(true),
  bodyWide: signal(false),
  friendsListHeight: signal(null),
});
