import { signal, type Signal } from "@preact/signals";
import type { LanguageOption } from "./textTables";
import { FALLBACK_LANGUAGE_OPTIONS } from "./textTables";

/** The three coloured rows of the sign-in screen: e-mail, password, Remember. */
export type RowColours = [string, string, string];

export interface SignInFooter {
  /** `UiEntry.signInHint` (table markup), followed by the version and a full stop. */
  hint: string;
  version: string;
  /** The newer version and `UiEntry.newVersionAvailable`, when the service names a newer one. */
  newVersion: { version: string; text: string } | null;
  /** The service's start page in the current language. */
  homeLink: string;
  bannerLines: string[];
}

export interface SignInView {
  header: Signal<{ text: string; productLink: string } | null>;
  labels: Signal<{ email: string; password: string; remember: string; auto: string; contacts: string }>;
  captions: Signal<{ reset: string; signIn: string }>;
  rowColours: Signal<RowColours | null>;
  email: Signal<string>;
  password: Signal<string>;
  remember: Signal<boolean>;
  auto: Signal<boolean>;
  autoEnabled: Signal<boolean>;
  contacts: Signal<boolean>;
  signInEnabled: Signal<boolean>;
  resetVisible: Signal<boolean>;
  languageOptions: Signal<LanguageOption[]>;
  language: Signal<string>;
  /** The text area below the bar: the hint as built, then the footer. */
  footer: Signal<SignInFooter | null>;
  /** Changes whenever the e-mail field is to take the focus. */
  focusEmail: Signal<number>;
  /** A server message shown in green above the footer. */
  serverMessage: Signal<string | null>;
}

export const BUILT_HINT = "Not registered yet, or forgot your password? Sign in with your email alone.";

export const createSignInView = (): SignInView => ({
  header: signal(null),
  labels: signal({
    email: "Email",
    password: "Password",
    remember: "Remember my email & password",
    auto: "Sign in automatically when app starts",
    contacts: "Add Friends from device Contacts",
  }),
  captions: signal({ reset: "Reset", signIn: "Sign in" }),
  rowColours: signal(null),
  email: signal(""),
  password: signal(""),
  remember: signal(true),
  auto: signal(false),
  autoEnabled: signal(true),
  contacts: signal(true),
  signInEnabled: signal(true),
  resetVisible: signal(false),
  languageOptions: signal(FALLBACK_LANGUAGE_OPTIONS),
  language: signal("0"),
  footer: signal(null),
  focusEmail: signal(0),
  serverMessage: signal(null),
});
