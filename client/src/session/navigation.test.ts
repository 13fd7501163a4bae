/*
 * Drives the screen switches through the functions that the icons and the hardware back button
 * call, then reads the outcome from app.state, app.view and the test device. The cases that need
 * the main screen in front start from signedIn and move on with showScreen where another screen is
 * wanted. Sign-off carries on after exitMain has returned, so a case that expects it, or expects
 * that it did not happen, awaits settle before it looks. The last group needs no app and checks
 * what applyTabletClass does to a build configuration.
 */
import { describe, expect, it } from "vitest";
import { testApp, type TestApp } from "../testing/fixtures";
import { applyTabletClass, storeBuildConfig } from "../core/buildConfig";
import { handleBackButton, takeOverBackButton } from "./backButton";
import { backFromFriends, backFromPageView, backFromProfile, backFromSettings, exitMain, openFriends, openProfile, openSettings } from "./navigation";
import { chooseField } from "../script/keyboard";
import { fixtureUiTexts, settle } from "../testing/fixtures";
import { ScreenCode } from "../core/screenCode";
import { returnToSignIn, showScreen, stackScreens } from "../core/screens";
import type { PageOrigin } from "../core/sessionState";

/**
 * Reaches the main screen by switching screens alone, without startSession. Sign-in is shown
 * first, so enterSignIn has already set signInShownBefore and a later return to that screen counts
 * as a repeated entry.
 */
function signedIn(): TestApp {
  const app = testApp();
  stackScreens(app, [0, 1, 5, 2, 3, 4, 6]);
  showScreen(app, ScreenCode.signIn);
  showScreen(app, ScreenCode.main);
  return app;
}

describe("navigation", () => {
  it.each([
    { name: "friends icon", from: ScreenCode.main, act: openFriends, to: ScreenCode.friends },
    { name: "profile icon", from: ScreenCode.main, act: openProfile, to: ScreenCode.profile },
    { name: "settings icon", from: ScreenCode.main, act: openSettings, to: ScreenCode.settings },
    { name: "back of stBar", from: ScreenCode.settings, act: backFromSettings, to: ScreenCode.main },
    { name: "back of adBar", from: ScreenCode.friends, act: backFromFriends, to: ScreenCode.main },
    { name: "back of tt1Bar", from: ScreenCode.profile, act: backFromProfile, to: ScreenCode.main },
  ])("$name goes to screen $to with the click feedback", ({ from, act, to }) => {
    const app = signedIn();
    showScreen(app, from);
    // Read after the set-up, so that the difference of one below belongs to the tested control
    // alone.
    const clicks = app.platform.device.clicks;
    act(app);
    expect(app.state.screenCode).toBe(to);
    expect(app.view.screens.front.value).toBe(to);
    expect(app.platform.device.clicks).toBe(clicks + 1);
  });

  // Origins 0 and 1 have a screen of their own; 2 and null both end in the last branch of
  // backFromPageView, the profile screen.
  it.each<[PageOrigin | null, ScreenCode]>([
    [0, ScreenCode.main],
    [1, ScreenCode.friends],
    [2, ScreenCode.profile],
    [null, ScreenCode.profile],
  ])("the page view's back with origin %s goes to %s", (origin, to) => {
    const app = signedIn();
    app.state.pageOrigin = origin;
    showScreen(app, ScreenCode.pageView);
    backFromPageView(app);
    expect(app.state.screenCode).toBe(to);
  });

  it("no click feedback while Click sound is off", () => {
    const app = signedIn();
    app.state.keyClickOn = false;
    openSettings(app);
    // An absolute zero works here because showScreen gives no feedback itself; it comes from
    // keyClickFeedback in go.
    expect(app.platform.device.clicks).toBe(0);
  });

  it("entering the profile screen puts the chosen folder's name into the folder name field, unless renaming is under way", () => {
    const app = signedIn();
    // enterProfile looks the name up by the chosen value: folder "1" becomes the number 1, whose
    // option has the text "A".
    app.view.folderOptions.value = [
      { text: "@", value: "0" },
      { text: "A", value: "1" },
    ];
    app.view.profile.folder.value = "1";
    openProfile(app);
    expect(app.view.profile.folderName.value).toBe("A");
    // The profile screen has to be left first, since the folder name is filled in by its enter
    // action.
    backFromProfile(app);
    app.view.profile.folderName.value = "Trips";
    // False stands for a rename under way: enterProfile then leaves the field alone, so the typed
    // "Trips" is not replaced by "A".
    app.view.profile.renameEnabled.value = false;
    openProfile(app);
    expect(app.view.profile.folderName.value).toBe("Trips");
  });

  it("the friends screen's back empties the new friend's email field", () => {
    const app = signedIn();
    openFriends(app);
    app.view.friends.newEmail.value = "x@y.z";
    backFromFriends(app);
    expect(app.view.friends.newEmail.value).toBe("");
  });

  it("the enter actions run before screenCode changes", () => {
    const app = signedIn();
    // enterFriends writes the placeholder only when a table is present; without this line the
    // subscriber would never see its write.
    app.tables.ui = fixtureUiTexts();
    let seen: ScreenCode | null = null;
    const placeholder = app.view.texts.friendEmailPlaceholder;
    // Records the screen code at each change of the placeholder. The last change is the one made
    // by enterFriends, so a switch that set screenCode first would leave friends in seen instead
    // of main.
    const dispose = placeholder.subscribe(() => (seen = app.state.screenCode));
    placeholder.value = "before";
    openFriends(app);
    dispose();
    expect(placeholder.value).toBe("L0-31");
    expect(seen).toBe(ScreenCode.main);
    expect(app.state.screenCode).toBe(ScreenCode.friends);
  });
});

describe("the keyboard panel first", () => {
  it("the exit icon with the panel docked only undocks it; a second press signs off", async () => {
    const app = signedIn();
    // Field 0 docks the panel on the main screen, which makes the first exitMain take its
    // undocking branch and the second one reach signOff.
    chooseField(app, 0);
    exitMain(app);
    expect(app.view.keyboard.dockedOn.value).toBe(null);
    expect(app.state.screenCode).toBe(ScreenCode.main);
    exitMain(app);
    await settle();
    expect(app.state.screenCode).toBe(ScreenCode.signIn);
  });

  it("the back button on the profile screen undocks the panel before it goes back", () => {
    const app = signedIn();
    showScreen(app, ScreenCode.profile);
    // Field 3 belongs to the profile screen, so the panel docks there and the profile entry of
    // backButtonMap hides it before backFromProfile gets a turn.
    chooseField(app, 3);
    handleBackButton(app);
    expect(app.state.screenCode).toBe(ScreenCode.profile);
    expect(app.view.keyboard.dockedOn.value).toBe(null);
    handleBackButton(app);
    expect(app.state.screenCode).toBe(ScreenCode.main);
  });

  it("leaving the main screen undocks the panel", () => {
    const app = signedIn();
    chooseField(app, 1);
    // Nothing in openSettings touches the panel; the main screen's leave action hides it during
    // the switch.
    openSettings(app);
    expect(app.view.keyboard.dockedOn.value).toBe(null);
  });
});

describe("returnToSignIn", () => {
  it("from a session screen stops the session view and shows the sign-in screen", () => {
    const app = signedIn();
    // Set beforehand because entering the sign-in screen has to clear it.
    app.state.busy = true;
    returnToSignIn(app);
    expect(app.state.sessionStopped).toBe(true);
    expect(app.state.screenCode).toBe(ScreenCode.signIn);
    expect(app.state.busy).toBe(false);
  });

  it("on the sign-in screen changes nothing", () => {
    const app = signedIn();
    showScreen(app, ScreenCode.signIn);
    returnToSignIn(app);
    expect(app.state.sessionStopped).toBe(false);
    expect(app.state.screenCode).toBe(ScreenCode.signIn);
  });

  it("closes the window in the browser variant", () => {
    const app = testApp({ browser: true });
    returnToSignIn(app);
    expect(app.platform.device.closed).toBe(true);
    // No screen had been shown in this app, and the browser variant closes the window instead of
    // showing sign-in, so the code stays null.
    expect(app.state.screenCode).toBe(null);
  });
});

describe("the back button", () => {
  // The main screen and the page view are left out: the first signs off and the second depends on
  // pageOrigin, and both have cases of their own.
  it.each([
    { screen: ScreenCode.signIn, to: ScreenCode.signIn },
    { screen: ScreenCode.settings, to: ScreenCode.main },
    { screen: ScreenCode.friends, to: ScreenCode.main },
    { screen: ScreenCode.imageView, to: ScreenCode.main },
    { screen: ScreenCode.profile, to: ScreenCode.main },
  ])("on screen $screen goes to $to", ({ screen, to }) => {
    const app = signedIn();
    showScreen(app, screen);
    handleBackButton(app);
    expect(app.state.screenCode).toBe(to);
  });

  // The flag is picked by a function because each run builds its own app, which does not exist yet
  // when this table is evaluated.
  it.each([
    { name: "a message picture", uploading: (app: TestApp) => app.view.main.uploading },
    { name: "the own picture", uploading: (app: TestApp) => app.view.profile.uploading },
  ])("on the main screen does nothing while $name uploads, and signs off after", async ({ uploading }) => {
    const app = signedIn();
    uploading(app).value = true;
    handleBackButton(app);
    // Gives a wrongly started sign-off time to finish; without the wait the two checks below could
    // pass too early.
    await settle();
    expect(app.state.screenCode).toBe(ScreenCode.main);
    expect(app.state.sessionStopped).toBe(false);
    uploading(app).value = false;
    handleBackButton(app);
    await settle();
    expect(app.state.screenCode).toBe(ScreenCode.signIn);
  });

  it("on the main screen undocks the keyboard panel before anything else", () => {
    const app = signedIn();
    chooseField(app, 1);
    // With an upload running as well, the case fixes the order in backFromMain: the panel is
    // hidden before the upload check returns.
    app.view.main.uploading.value = true;
    handleBackButton(app);
    expect(app.view.keyboard.dockedOn.value).toBe(null);
    expect(app.state.screenCode).toBe(ScreenCode.main);
  });

  it("does nothing while a picker is open", () => {
    const app = signedIn();
    showScreen(app, ScreenCode.settings);
    // handleBackButton returns before it looks up the screen, so settings stays although its entry
    // would lead to main.
    app.state.pickerOpen = true;
    handleBackButton(app);
    expect(app.state.screenCode).toBe(ScreenCode.settings);
  });

  it("is taken over from the platform only by Android store builds", () => {
    const android = signedIn();
    takeOverBackButton(android);
    showScreen(android, ScreenCode.settings);
    android.platform.device.back();
    expect(android.state.screenCode).toBe(ScreenCode.main);

    const ios = signedIn();
    // With db other than "a" no handler is registered, so the device's back() leaves the settings
    // screen in front.
    ios.config.db = "i";
    takeOverBackButton(ios);
    showScreen(ios, ScreenCode.settings);
    ios.platform.device.back();
    expect(ios.state.screenCode).toBe(ScreenCode.settings);
  });
});

describe("the device class", () => {
  // No single formula covers the codes: 32 and 128 are halved, while 12 goes up to 16.
  it.each([
    [32, 16],
    [128, 64],
    [12, 16],
  ])("a tablet turns code %i into %i with the tablet layout", (ep, expected) => {
    const config = { ...storeBuildConfig(), ep };
    applyTabletClass(config);
    expect(config.ep).toBe(expected);
    expect(config.phoneLayout).toBe(0);
  });

  // Code 0 is how the rest of the client recognises the browser variant, as takeOverBackButton
  // does, so only the layout may change.
  it("the browser variant on a tablet keeps its code 0 and takes the tablet layout", () => {
    const config = { ...storeBuildConfig(), ep: 0 };
    applyTabletClass(config);
    expect(config.ep).toBe(0);
    expect(config.phoneLayout).toBe(0);
  });
});
