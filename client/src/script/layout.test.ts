/*
 * Checks how a window's size becomes field widths, list heights and shown or hidden bars. A test
 * builds an app with a chosen device size, runs `applyLayout` or lets a resize trigger it, then
 * reads the results from `app.view.layout` and `app.view.friendLists`. Choosing or touching a
 * keyboard field changes the same `widths` afterwards, so those tests lay out first and act
 * second.
 */
import { describe, expect, it } from "vitest";
import { ScreenCode } from "../core/screenCode";
import { showScreen } from "../core/screens";
import { startUp } from "../session/startup";
import { drawRecipientsBar } from "../friends/currentList";
import { makeFriend } from "../store/records";
import { signedInTestApp, type TestApp } from "../testing/fixtures";
import { chooseField, hideKeyboardPanel, touchField } from "./keyboard";
import { phoneWidths, recipientsBarShown, widthTier } from "./layout";
import { CREATION_WIDTHS } from "../core/layoutView";
import { applyLayout } from "./layoutPass";

/**
 * Keyboard field numbers as `chooseField` and `touchField` take them; choosing `NAME` on the
 * profile screen docks the panel there.
 */
const TITLE = 0;
const BODY = 1;
const SEARCH = 2;
const NAME = 3;

/**
 * Sets the device's size without running a layout pass, so a test that needs phone widths calls
 * `applyLayout` itself. A tablet is an app whose `phoneLayout` is not 1.
 */
function phone(w: number, h: number, tablet = false): TestApp {
  const app = signedInTestApp();
  app.platform.device.width = w;
  app.platform.device.height = h;
  if (tablet) app.config.phoneLayout = 0;
  return app;
}

/**
 * `recipientsBarShown` reads the view's recipients, not the store, so the bar is drawn again after
 * the friend is added.
 */
function withRecipient(app: TestApp): TestApp {
  app.stores.frS.add(makeFriend({ fid: 77, name: "bob", email: "bob@pager.test" }));
  drawRecipientsBar(app);
  return app;
}

describe("the width tiers", () => {
  // Both limits are strict: 400 fails `w > 400` and falls to the middle tier, 320 fails `w > 320`
  // and falls to the narrow one.
  it.each([
    [1024, "wide"],
    [401, "wide"],
    [400, "middle"],
    [321, "middle"],
    [320, "narrow"],
    [240, "narrow"],
  ] as const)("a window %i wide is in the %s tier", (w, tier) => {
    expect(widthTier(w)).toBe(tier);
  });

  // Two widths depend on the window itself: body is W − 240 and, in the wide tier, search is W −
  // 416, so 480 gives 240 and 64. The narrow tier has no folder chooser width, hence null.
  it.each([
    { w: 480, title: 316, search: 64, viewFilter: 220, folder: 160, body: 240, email: 185, profileName: 352 },
    { w: 800, title: 316, search: 384, viewFilter: 220, folder: 160, body: 560, email: 185, profileName: 352 },
    { w: 400, title: 200, search: 60, viewFilter: 100, folder: 55, body: 160, email: 125, profileName: 256 },
    { w: 320, title: 160, search: 60, viewFilter: 60, folder: null, body: 80, email: 105, profileName: 216 },
  ])("phone, W $w: title $title, search $search, view filter $viewFilter, folder chooser $folder", ({ w, ...widths }) => {
    expect(phoneWidths(w)).toMatchObject(widths);
  });
});

describe("a layout pass", () => {
  it("a tablet keeps the widths the controls are created with, and its list heights follow H", () => {
    const app = phone(1024, 768, true);
    showScreen(app, ScreenCode.friends);
    applyLayout(app);
    expect(app.view.layout.widths.value).toEqual(CREATION_WIDTHS);
    // 768 less the 80 of the friends bars is 688; after the turn 1024 − 80 gives 944. The height
    // is set because the friends screen is the current one.
    expect(app.view.layout.friendsListHeight.value).toBe(688);
    applyLayout(app, 768, 1024);
    expect(app.view.layout.widths.value).toEqual(CREATION_WIDTHS);
    expect(app.view.layout.friendsListHeight.value).toBe(944);
    expect(app.view.layout.headerRowsShown.value).toBe(true);
  });

  it("H 400 hides the header rows; H above 400 brings them back, the recipients bar only with someone in Current", () => {
    const app = phone(800, 400);
    applyLayout(app);
    expect(app.view.layout.headerRowsShown.value).toBe(false);
    applyLayout(app, 480, 800);
    expect(app.view.layout.headerRowsShown.value).toBe(true);
    expect(recipientsBarShown(app)).toBe(false);
    withRecipient(app);
    // The bar needs both a recipient and the header rows, so a height of exactly 400 still hides
    // it.
    applyLayout(app, 800, 400);
    expect(recipientsBarShown(app)).toBe(false);
    applyLayout(app, 800, 480);
    expect(recipientsBarShown(app)).toBe(true);
  });

  it("rotating while the profile screen shows the keyboard panel undocks it and gives the lists H − 142", () => {
    const app = phone(390, 844);
    showScreen(app, ScreenCode.profile);
    expect(app.view.friendLists.profileListHeight.value).toBe(844 - 142);
    // Docking takes another 160 from the lists: 844 − 142 = 702 becomes 542.
    chooseField(app, NAME);
    expect(app.view.keyboard.dockedOn.value).toBe("profile");
    expect(app.view.friendLists.profileListHeight.value).toBe(844 - 142 - 160);
    app.platform.device.width = 844;
    app.platform.device.height = 390;
    // Assigning the device's size starts no pass here, so it is called by hand. The pass hides the
    // panel before it sizes the lists, which leaves 390 − 142 = 248 with no 160 taken off.
    applyLayout(app);
    expect(app.view.keyboard.dockedOn.value).toBe(null);
    expect(app.view.friendLists.profileListHeight.value).toBe(390 - 142);
  });
});

describe("the wide body", () => {
  it("a touch into the body covers the list and hides the recipients bar; choosing the title restores both", () => {
    const app = withRecipient(phone(390, 844));
    applyLayout(app);
    touchField(app, BODY);
    // The wide body takes the whole 390; beside the 240 wide message list it gets 390 − 240 = 150.
    expect(app.view.layout.widths.value.body).toBe(390);
    expect(recipientsBarShown(app)).toBe(false);
    chooseField(app, TITLE);
    expect(app.view.layout.widths.value.body).toBe(150);
    expect(recipientsBarShown(app)).toBe(true);
  });

  it.each([
    ["the keyboard panel leaving the main screen", (app: TestApp) => hideKeyboardPanel(app, "main")],
    ["leaving the main screen", (app: TestApp) => showScreen(app, ScreenCode.settings)],
  ])("%s ends it", (_, end) => {
    const app = phone(390, 844);
    // The main screen must be current first, so that the second case has something to leave.
    showScreen(app, ScreenCode.main);
    applyLayout(app);
    touchField(app, BODY);
    end(app);
    expect(app.view.layout.bodyWide.value).toBe(false);
    expect(app.view.layout.widths.value.body).toBe(150);
  });

  it("choosing the body without a touch (the Tab key) leaves the list beside it", () => {
    const app = phone(390, 844);
    applyLayout(app);
    // `chooseField` alone must not set `bodyWide`; that belongs to the touch.
    chooseField(app, BODY);
    expect(app.view.layout.bodyWide.value).toBe(false);
    expect(app.view.layout.widths.value.body).toBe(150);
  });

  it("a tablet never widens it", () => {
    const tablet = phone(768, 1024, true);
    touchField(tablet, BODY);
    // Null is the width from creation: a tablet's `widths` are not replaced by a touch.
    expect(tablet.view.layout.widths.value.body).toBe(null);
    expect(tablet.view.layout.bodyWide.value).toBe(false);
  });
});

describe("the title and search fields in portrait", () => {
  it("the one typed into is the wider; touching it again changes nothing; landscape never swaps", () => {
    const app = phone(390, 844);
    applyLayout(app);
    chooseField(app, SEARCH);
    expect(app.view.layout.widths.value).toMatchObject({ title: 60, search: 200 });
    // The swap happens only while the chosen field is the narrower. Search now has 200 against 60,
    // so a second choice leaves it; an unconditional swap would flip it back.
    chooseField(app, SEARCH);
    expect(app.view.layout.widths.value).toMatchObject({ title: 60, search: 200 });
    chooseField(app, TITLE);
    expect(app.view.layout.widths.value).toMatchObject({ title: 200, search: 60 });
    const wide = phone(844, 390);
    applyLayout(wide);
    chooseField(wide, TITLE);
    chooseField(wide, SEARCH);
    // Landscape search is 844 − 416 = 428, wider than the title's 316. Choosing the title would
    // swap them if orientation were not checked.
    expect(wide.view.layout.widths.value).toMatchObject({ title: 316, search: 428 });
  });
});

describe("the listeners", () => {
  it("a resize without a turn lays out again; a turn on the sign-in screen also focuses the e-mail field", async () => {
    const app = phone(360, 640);
    await startUp(app);
    app.platform.device.resize(390, 844);
    expect(app.view.layout.widths.value.title).toBe(200);
    // Read between the two resizes, so the difference counts the turn to landscape alone. The 390
    // height left by that turn is also low enough to drop the header rows.
    const focus = app.view.signIn.focusEmail.value;
    app.platform.device.resize(844, 390);
    expect(app.view.layout.widths.value.search).toBe(428);
    expect(app.view.layout.headerRowsShown.value).toBe(false);
    expect(app.view.signIn.focusEmail.value).toBe(focus + 1);
  });
});
