import type { App } from "../core/app";
import { ScreenCode } from "../core/screenCode";
import { Dialogs } from "./toolkit/Dialogs";
import { ScreenStack } from "./toolkit/ScreenStack";
import { MainScreen } from "./views/MainScreen";
import { FriendsScreen } from "./views/FriendsScreen";
import { ImageViewScreen } from "./views/ImageViewScreen";
import { PageViewScreen, ProfileScreen, SettingsScreen } from "./views/OtherScreens";
import { SignInScreen } from "./views/SignInScreen";
import { NetworkNotice } from "./views/NetworkNotice";
import "./fonts.css";
import "./styles.css";

/** The whole client: the card stack of the seven screens and the boxes in front of them. */
export function AppView({ app }: { app: App }) {
  return (
    <div id="pager">
      <ScreenStack
        view={app.view.screens}
        screens={{
          [ScreenCode.signIn]: () => <SignInScreen app={app} />,
          [ScreenCode.main]: () => <MainScreen app={app} />,
          [ScreenCode.settings]: () => <SettingsScreen app={app} />,
          [ScreenCode.friends]: () => <FriendsScreen app={app} />,
          [ScreenCode.imageView]: () => <ImageViewScreen app={app} />,
          [ScreenCode.profile]: () => <ProfileScreen app={app} />,
          [ScreenCode.pageView]: () => <PageViewScreen app={app} />,
        }}
      />
      <NetworkNotice view={app.view.network} />
      <Dialogs view={app.view.dialogs} />
    </div>
  );
}
