/*
 * Draws the client from the app's signals: the front screen, the UI language and the queue of
 * boxes. Sign-in and main are bundled with this view, while the other screens come from one module
 * that is loaded when the first of them reaches the front. Until it has arrived such a screen
 * draws nothing, and its arrival renders the view again. While a box is queued the screen stack is
 * inert, so only the box can be used.
 */
import { useEffect } from "preact/hooks";
import type { App } from "../core/app";
import { LANGUAGE_TAGS } from "../core/controlNames";
import { ScreenCode } from "../core/screenCode";
import { Dialogs } from "./toolkit/Dialogs";
import { namesFor } from "./toolkit/names";
import { ScreenStack } from "./toolkit/ScreenStack";
import { lazyModule } from "./toolkit/lazyModule";
import { MainScreen } from "./views/MainScreen";
import { SignInScreen } from "./views/SignInScreen";
import { NetworkNotice } from "./views/NetworkNotice";
import "./fonts.css";
import "./styles.css";

/** Every screen but the two a session starts on. */
export const laterScreens = lazyModule(() => import("./views/laterScreens"));
/**
 * Must name each screen drawn from the lazy module below. One left out would not start the load
 * and would stay empty until another later screen did.
 */
const LATER_CODES: readonly ScreenCode[] = [ScreenCode.settings, ScreenCode.friends, ScreenCode.imageView, ScreenCode.profile, ScreenCode.pageView];

/** The whole client: the card stack of the seven screens and the boxes in front of them. */
export function AppView({ app }: { app: App }) {
  const language = app.view.uiLanguage.value;
  const { name } = namesFor(app);
  const front = app.view.screens.front.value;
  const later = laterScreens.current.value;
  // Runs after a render in which the front screen changed. A failed load is only logged and the
  // screen stays empty; this effect asks again when the front changes to a later screen.
  useEffect(() => {
    if (front === null || !LATER_CODES.includes(front)) return;
    laterScreens.load().catch((error: unknown) => console.error("the screen could not be loaded:", error));
  }, [front]);
  // The page speaks the UI language, so a screen reader reads it with the right voice.
  useEffect(() => {
    document.documentElement.lang = LANGUAGE_TAGS[language];
  }, [language]);
  return (
    <div id="pager">
      <ScreenStack
        view={app.view.screens}
        inert={app.view.dialogs.queue.value.length > 0}
        labels={{
          [ScreenCode.signIn]: name("signInScreen"),
          [ScreenCode.main]: name("mainScreen"),
          [ScreenCode.settings]: name("settingsScreen"),
          [ScreenCode.friends]: name("friendsScreen"),
          [ScreenCode.imageView]: name("imageScreen"),
          [ScreenCode.profile]: name("profileScreen"),
          [ScreenCode.pageView]: name("pageScreen"),
        }}
        screens={{
          [ScreenCode.signIn]: () => <SignInScreen app={app} />,
          [ScreenCode.main]: () => <MainScreen app={app} />,
          // The module is null-checked on each render, since the stack may ask for the screen
          // before the load is done.
          [ScreenCode.settings]: () => later && <later.SettingsScreen app={app} />,
          [ScreenCode.friends]: () => later && <later.FriendsScreen app={app} />,
          [ScreenCode.imageView]: () => later && <later.ImageViewScreen app={app} />,
          [ScreenCode.profile]: () => later && <later.ProfileScreen app={app} />,
          [ScreenCode.pageView]: () => later && <later.PageViewScreen app={app} />,
        }}
      />
      <NetworkNotice view={app.view.network} />
      <Dialogs view={app.view.dialogs} labels={{ ok: name("ok"), yes: name("yes"), no: name("no") }} />
    </div>
  );
}
