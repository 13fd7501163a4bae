/*
 * Measures how wide, how high and whether drawn the main, friends and profile screens' controls
 * are at phone and tablet window sizes, and takes pictures for comparison by eye. The browser
 * suite hands over a server and a browser, which the helpers read from shared variables. One
 * account, with its friends lists, is registered on first need and its password kept; every test
 * then signs in to it on a page of its own, sized for the case, and closes that page's context at
 * the end. Sizes that follow a tap or a resize are mostly polled, because the screen settles a
 * little after the action.
 */
import type { Browser, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { sizedPage } from "./browser";
import { closeMessage, front, registerInBrowser, setChecked, signIn, signInNewUser, signInToMain } from "./browserFlows";
import { snap } from "./screenshots";
import { browserSuite } from "./browserSuite";
import { tapText } from "./touch";
import type { RunningServer } from "./server";

let server: RunningServer;
let browser: Browser;
let password = "";

const ANN = "ann@pager.test";

browserSuite({}, (s, b) => {
  server = s;
  browser = b;
});

/** Ann, with Bob in her Hot list and an invited address in Waiting; made once. */
async function makeAnn(): Promise<void> {
  // A password in hand means the account was registered by an earlier test, so its lists are not
  // built a second time.
  if (password) return;
  // Bob has to sign in before Ann adds him: a registered address lands in the Hot list, while one
  // nobody has registered, like the second address below, goes to Waiting.
  const bob = await sizedPage(browser, 400, 760);
  await signInNewUser(bob, server, "bob@pager.test");
  await bob.context().close();
  const ann = await sizedPage(browser, 400, 760);
  password = await registerInBrowser(ann, server, ANN);
  await signIn(ann, password);
  // The first sign-in opens on the profile screen, so its Back button must be tapped before the
  // friends button can be reached.
  expect(await front(ann)).toBe("ftPanel");
  await ann.locator("#tt1Back").tap();
  await ann.locator("#friendsButton").tap();
  await ann.fill("#emField", "bob@pager.test");
  await ann.locator("#adButton").tap();
  await closeMessage(ann);
  await expect.poll(() => ann.locator("#htList .friend-row").count()).toBe(1);
  // an invited address waits, and its row must show the whole of it
  await ann.fill("#emField", "christopher.long@pager.test");
  await ann.locator("#adButton").tap();
  await closeMessage(ann);
  await expect.poll(() => ann.locator("#wtList li").count()).toBe(1);
  await ann.context().close();
}

/** The element's width, none while it is not drawn. */
const width = (page: Page, selector: string) =>
  page.evaluate((s) => {
    const e = document.querySelector(s);
    // An element that is missing or not displayed has no client rects and gives null, which a case
    // can tell from a width of 0. Rounding lets fractional layout widths compare with whole
    // pixels.
    return e && e.getClientRects().length > 0 ? Math.round(e.getBoundingClientRect().width) : null;
  }, selector);
/**
 * A missing element counts as not shown. An element that is merely covered by another still has
 * client rects and counts as shown.
 */
const shown = (page: Page, selector: string) => page.evaluate((s) => (document.querySelector(s)?.getClientRects().length ?? 0) > 0, selector);

/** What a layout case looks at on the main screen, in Photo mode so that the folder chooser counts. */
async function mainLayout(page: Page) {
  // Each value is a separate trip to the page, so a reading taken during a resize can mix old and
  // new sizes. Callers that have just resized should poll the whole object.
  return {
    title: await width(page, "#ttField"),
    search: await width(page, "#srField"),
    viewFilter: await width(page, "#sr1Field"),
    folder: await width(page, "#fdSelect"),
    body: await width(page, "#taField"),
    header: await shown(page, "#ttPanel"),
    modeBar: await shown(page, "#mdBar"),
    recipients: await shown(page, "#fdBar"),
  };
}

async function annOnMain(w: number, h: number): Promise<Page> {
  await makeAnn();
  const page = await sizedPage(browser, w, h);
  await signInToMain(page, server, ANN, password);
  // A session starts with nobody in Current: Bob becomes the one recipient, so the recipients bar has someone to show.
  await page.locator("#friendsButton").tap();
  await page.locator("#htList .friend-row").tap();
  await expect.poll(() => page.locator("#frList .friend-row").count()).toBe(1);
  await page.locator("#adBack").tap();
  // count() takes in elements whether drawn or not, so in a window 400 high or lower the bar must
  // hold no recipient at all, not merely be hidden.
  await expect.poll(() => page.locator("#fdBar .recipient").count()).toBe(h > 400 ? 1 : 0);
  return page;
}

describe("the adaptive layout", () => {
  it("a phone's widths and rows follow the window as it turns and resizes", async () => {
    const page = await annOnMain(480, 800);
    // Photo mode is chosen while the window is 800 high, since the mode bar is gone in the low
    // windows that come later.
    await setChecked(page, "input[name=mode][value=photo]");
    // The body is the window width less 240 in each row: 480 gives 240, 320 gives 80. The 800x400
    // and 800x401 rows pin the limit: at 400 the header and bars go, at 401 they are back.
    const cases = [
      { w: 480, h: 800, title: 316, search: 64, viewFilter: 220, folder: 160, body: 240, rows: true },
      { w: 800, h: 480, title: 316, search: 384, viewFilter: 220, folder: 160, body: 560, rows: true },
      { w: 320, h: 640, title: 160, search: 60, viewFilter: 60, folder: null, body: 80, rows: true },
      { w: 400, h: 700, title: 200, search: 60, viewFilter: 100, folder: 55, body: 160, rows: true },
      { w: 800, h: 400, title: 316, search: 384, viewFilter: 220, folder: 160, body: 560, rows: false },
      { w: 844, h: 390, title: 316, search: 428, viewFilter: 220, folder: 160, body: 604, rows: false },
      { w: 800, h: 401, title: 316, search: 384, viewFilter: 220, folder: 160, body: 560, rows: true },
    ];
    // One page goes through all the cases, so each starts from the layout the previous one left.
    // Taking w, h and rows out leaves only measured widths to spread into the expected object, and
    // viewFilter must follow that spread to override it with null in low windows.
    for (const { w, h, rows, ...widths } of cases) {
      await page.setViewportSize({ width: w, height: h });
      await expect
        .poll(() => mainLayout(page), { timeout: 5_000 })
        .toEqual({
          ...widths,
          // the view filter stands in the compose-mode bar
          viewFilter: rows ? widths.viewFilter : null,
          header: rows,
          modeBar: rows,
          recipients: rows,
        });
    }
    await page.context().close();
  });

  it("touching the body widens it over the list and hides the recipients bar; choosing the title restores both", async () => {
    const page = await annOnMain(390, 844);
    await page.locator("#taField").tap();
    // 390 is the whole window width, so the list beside the body is fully covered.
    await expect.poll(() => width(page, "#taField")).toBe(390);
    expect(await shown(page, "#fdBar")).toBe(false);
    await snap(page, "layout-wide-body-390x844");
    // the fields and the keys draw in the alphabet's font; the five keyboard fields in 16 px, chosen or not
    const font = (selector: string) => page.locator(selector).evaluate((e) => `${getComputedStyle(e).fontSize} ${getComputedStyle(e).fontFamily}`);
    // The \b ends the font name, so a longer one such as ethnic01 would not match.
    for (const field of ["#ttField", "#srField", "#taField"]) expect(await font(field)).toMatch(/^16px ethnic0\b/);
    // The keys can be measured here because the tap on the body brought up the keyboard.
    expect(await font("#key0")).toMatch(/^18px ethnic0\b/);
    expect(await font("#page0")).toMatch(/^10px Verdana\b/);
    // in portrait the field typed into is the wider of title and search
    await page.locator("#srField").tap();
    // The body is back to 390 − 240 = 150. Once this has settled, the reads below need no polling
    // of their own.
    await expect.poll(() => width(page, "#taField")).toBe(150);
    expect(await shown(page, "#fdBar")).toBe(true);
    expect(await width(page, "#srField")).toBe(200);
    expect(await width(page, "#ttField")).toBe(60);
    await page.context().close();
  });

  it.each([
    [768, 1024],
    [1024, 768],
  ])("a %ix%i tablet keeps the widths the controls are created with; its friends lists take H − 80", async (w, h) => {
    const page = await annOnMain(w, h);
    await setChecked(page, "input[name=mode][value=photo]");
    // Only the body depends on the width here: 528 at 768 and 784 at 1024. toMatchObject leaves
    // the other two bars unchecked.
    expect(await mainLayout(page)).toMatchObject({ title: 316, search: 180, viewFilter: 200, folder: 175, body: w - 240, header: true });
    await page.locator("#friendsButton").tap();
    await expect.poll(() => front(page)).toBe("addPanel");
    expect(await width(page, "#emField")).toBe(185);
    for (const id of ["fdPanel", "frList", "htList", "hdList", "wtList"]) {
      expect(await page.locator(`#${id}`).evaluate((e) => Math.round(e.getBoundingClientRect().height))).toBe(h - 80);
    }
    // turning the tablet changes the heights only
    await page.setViewportSize({ width: h, height: w });
    // After the turn the window's height is w, so 768x1024 goes from lists of 944 to lists of 688.
    await expect.poll(() => page.locator("#fdPanel").evaluate((e) => Math.round(e.getBoundingClientRect().height))).toBe(w - 80);
    expect(await width(page, "#emField")).toBe(185);
    await page.context().close();
  });

  it("turning the phone while the profile screen shows the keyboard undocks it and gives the lists H − 142", async () => {
    const page = await annOnMain(390, 844);
    await page.locator("#profileButton").tap();
    await expect.poll(() => front(page)).toBe("ftPanel");
    const listHeight = () => page.locator("#fd1Panel").evaluate((e) => Math.round(e.getBoundingClientRect().height));
    await expect.poll(listHeight).toBe(844 - 142);
    await page.locator("#tt1Field").tap();
    await expect.poll(() => page.locator("#ftPanel #kbPanel").count()).toBe(1);
    // The docked keyboard takes 160 from the lists: 702 becomes 542. Once turned, with the
    // keyboard gone, they get 390 − 142 = 248.
    await expect.poll(listHeight).toBe(844 - 142 - 160);
    await snap(page, "layout-profile-keyboard-390x844");
    await page.setViewportSize({ width: 844, height: 390 });
    await expect.poll(() => page.locator("#kbPanel").count()).toBe(0);
    await expect.poll(listHeight).toBe(390 - 142);
    expect(await width(page, "#tt1Field")).toBe(352);
    await snap(page, "layout-profile-turned-844x390");
    await page.context().close();
  });

  it.each([
    [360, 640],
    [390, 844],
    [844, 390],
    [768, 1024],
    [1024, 768],
  ])("the main, friends, profile and settings screens at %ix%i", async (w, h) => {
    const page = await annOnMain(w, h);
    const size = `${w}x${h}`;
    await page.locator("#ttField").tap();
    await tapText(page, "Lunch?");
    await page.locator("#taField").tap();
    await snap(page, `layout-main-keyboard-${size}`);
    await page.locator("#exitButton").tap();
    // a low window has no compose-mode bar to choose Photo mode with
    if (h > 400) await setChecked(page, "input[name=mode][value=photo]");
    await snap(page, `layout-main-${size}`);
    // Under the same condition as the switch to Photo above, so 844x390 skips both and stays in
    // the mode it opened with.
    if (h > 400) await setChecked(page, "input[name=mode][value=text]");
    await page.locator("#friendsButton").tap();
    await expect.poll(() => front(page)).toBe("addPanel");
    // the Waiting row shows the whole address, however narrow its column
    const waiting = page.locator("#wtList .waiting-block .user-small");
    // scrollWidth exceeds clientWidth when text runs past its box, so this fails if the long
    // invited address is cut off.
    expect(await waiting.evaluate((e) => e.scrollWidth <= e.clientWidth)).toBe(true);
    await snap(page, `layout-friends-${size}`);
    await page.locator("#adBack").tap();
    await page.locator("#profileButton").tap();
    await expect.poll(() => front(page)).toBe("ftPanel");
    await snap(page, `layout-profile-${size}`);
    await page.locator("#tt1Back").tap();
    await page.locator("#settingsButton").tap();
    await expect.poll(() => front(page)).toBe("stPanel");
    await snap(page, `layout-settings-${size}`);
    await page.context().close();
  });

  it("at 360 the friends screen's help line and headings fit their 40 pixels in all three languages", async () => {
    const page = await annOnMain(360, 640);
    // The values are alphabet numbers: 0 Latin, 2 Cyrillic, 1 Armenian. Each round ends back on
    // the main screen, where the next one finds the settings button.
    for (const language of ["0", "2", "1"]) {
      await page.locator("#settingsButton").tap();
      await page.selectOption("#lg1Select", language);
      await page.locator("#stBack").tap();
      await page.locator("#friendsButton").tap();
      await expect.poll(() => front(page)).toBe("addPanel");
      // A translation that wraps and stretches the bar would show up as more than 40 here, or as
      // lists shorter than 560 below.
      expect(await page.locator("#lsBar").evaluate((e) => Math.round(e.getBoundingClientRect().height))).toBe(40);
      expect(await page.locator("#fdPanel").evaluate((e) => Math.round(e.getBoundingClientRect().height))).toBe(640 - 80);
      await snap(page, `layout-friends-help-${language}-360x640`);
      await page.locator("#adBack").tap();
    }
    await page.context().close();
  });
});
