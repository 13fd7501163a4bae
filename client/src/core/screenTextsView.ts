import { signal, type Signal } from "@preact/signals";

/** The main screen's header: the own picture and name, and the chosen folder in Photo mode. */
export interface MainHeader {
  ownPicture: string;
  name: string;
  female: boolean;
  folder: { index: number; name: string; private: boolean } | null;
}

/** Table texts on the screens other than the sign-in screen. */
export interface ScreenTextsView {
  privateLabel: Signal<string>;
  photoMode: Signal<string>;
  textMode: Signal<string>;
  friendsHelp: Signal<string>;
  femaleLabel: Signal<string>;
  friendEmailPlaceholder: Signal<string>;
  profileHeading: Signal<string>;
  mainHeader: Signal<MainHeader>;
}

export const createScreenTextsView = (): ScreenTextsView => ({
  privateLabel: signal("Private"),
  photoMode: signal("Photo"),
  textMode: signal("Text"),
  friendsHelp: signal(""),
  femaleLabel: signal("Female"),
  friendEmailPlaceholder: signal("New Friend's Email"),
  profileHeading: signal(""),
  mainHeader: signal({ ownPicture: "im/user.png", name: "", female: false, folder: null }),
});
