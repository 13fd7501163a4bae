/*
 * Drives the built client through sign-in in a real browser: a first sign-in with a mailed
 * password, an automatic one after a reload, and the form at /index.php that leads to web.html.
 * The tests share one server and browser, handed over by browserSuite, but each opens its own
 * page, registers its own e-mail address and closes its context at the end. Progress is read from
 * the id of the front panel.
 */
import type { Browser } from "playwright-core";
import { describe, expect, it } from "vitest";
import { desktopPage, phonePage } from "./browser";
import { front, registerInBrowser, setChecked, signIn } from "./browserFlows";
import { mailedPassword } from "./outbox";
import { snap } from "./screenshots";
import { browserSuite } from "./browserSuite";
import type { RunningServer } from "./server";

let server: RunningServer;
let browser: Browser;

// The describe body runs while tests are still being collected, so server and browser are read
// only inside the tests, after this callback has set them.
browserSuite({}, (s, b) => {
  server = s;
  browser = b;
});

describe("signing in", () => {
  it("a new user signs in with the mailed password and lands on the profile screen", async () => {
    const page = await phonePage(browser);
    const password = await registerInBrowser(page, server, "ann@pager.test", "message-ann");
    expect(await page.locator("#idFooter .server-message").count()).toBe(1);
    await signIn(page, password);
    expect(await front(page)).toBe("ftPanel");
    await snap(page, "session-new-user-profile");

    // the toolbar and the back controls move between the screens
    const steps: [string, string, string][] = [
      ["#tt1Back", "mnPanel", "main"],
      ["#settingsButton", "stPanel", "settings"],
      ["#stBack", "mnPanel", ""],
      ["#friendsButton", "addPanel", "friends"],
      ["#adBack", "mnPanel", ""],
      ["#profileButton", "ftPanel", ""],
    ];
    // Each row starts on the screen the row before it reached, so their order matters: the first
    // leaves ftPanel, where sign-in ended, and the last returns there. An empty shot name skips
    // the picture, as for a main screen already taken.
    for (const [control, panel, shot] of steps) {
      await page.locator(control).tap();
      await expect.poll(() => front(page)).toBe(panel);
      if (shot) await snap(page, `screen-${shot}`);
    }

    // the settings screen's chooser changes the language of the whole client
    await page.locator("#tt1Back").tap();
    // The poll waits for the screen change to finish before the next control, which belongs to the
    // new screen, is tapped.
    await expect.poll(() => front(page)).toBe("mnPanel");
    await page.locator("#settingsButton").tap();
    await expect.poll(() => front(page)).toBe("stPanel");
    await page.selectOption("#lg1Select", "1");
    await expect.poll(() => page.locator("#kbLabel").textContent()).toBe("Ստեղնաշար");
    // The stored value is the chosen option's value, "1", and the main panel's class carries the
    // same number as ethnic1.
    expect(await page.evaluate(() => localStorage.getItem("nlg"))).toBe("1");
    expect(await page.locator("#mnPanel .screen").getAttribute("class")).toContain("ethnic1");
    await snap(page, "screen-settings-armenian");
    await page.context().close();
  });

  it("with Remember and automatic sign-in ticked, a reload signs in by itself", async () => {
    const page = await phonePage(browser);
    const password = await registerInBrowser(page, server, "bob@pager.test", "message-bob");
    await page.fill("#psField", password);
    await setChecked(page, "#auField");
    await page.locator("#inButton").tap();
    // Reaching the profile screen proves the first sign-in worked before the reload depends on
    // what it stored.
    await expect.poll(() => front(page), { timeout: 10_000 }).toBe("ftPanel");
    // a translation target chosen now comes back after the next launch
    await page.locator("#tt1Back").tap();
    await page.locator("#settingsButton").tap();
    await page.selectOption("#trField", "fr");
    // A reload keeps the context's storage but loses the page's memory, so whatever comes back was
    // stored. No field is filled after it.
    await page.reload();
    await expect.poll(() => front(page), { timeout: 10_000 }).toBe("ftPanel");
    await page.locator("#tt1Back").tap();
    await page.locator("#settingsButton").tap();
    await expect.poll(() => page.locator("#trField").inputValue()).toBe("fr");
    expect(await page.locator("#trField option:checked").textContent()).toBe("French");
    // the remembered password is sealed, never in plain storage
    const plain = await page.evaluate(() => Object.values(localStorage) as string[]);
    // Looks for the password inside each value, not just as a whole value, so one embedded in a
    // longer JSON text would fail the test too.
    expect(plain.some((value) => value.includes(password))).toBe(false);
    await snap(page, "session-auto-sign-in");
    await page.context().close();
  });

  it("the browser variant opened from /index.php starts without a sign-in screen", async () => {
    // A physical keyboard goes with a desktop: a window of a laptop's size, driven by mouse and keys.
    const page = await desktopPage(browser, 1280, 800);
    await page.goto(server.url + "/index.php?LG=0");
    await page.fill("#email", "cat@pager.test");
    await page.click("form button[type=submit]");
    // The mail is written apart from the page's answer, so the test polls for it; once this
    // passes, the non-null assertion on the next line holds.
    await expect.poll(() => mailedPassword(server.dataDir, "cat@pager.test")).not.toBe(null);
    await page.fill("#pass", mailedPassword(server.dataDir, "cat@pager.test")!);
    await page.click("form button[type=submit]");
    await page.waitForURL(/\/web\.html$/);
    await expect.poll(() => front(page), { timeout: 10_000 }).toBe("ftPanel");
    // The panel must be absent from the document, not merely hidden.
    expect(await page.locator("#idPanel").count()).toBe(0);
    // "device" is kept once the stores' copies are written, which follows the first screen.
    await expect.poll(() => page.evaluate(() => localStorage.getItem("device"))).toMatch(/^7/);
    // the keyboard fields take text only from the on-screen keyboard here, not from a physical one
    await page.click("#tt1Field");
    await expect.poll(() => page.locator("#kbPanel").count()).toBe(1);
    await page.click("#key4");
    await expect.poll(() => page.locator("#tt1Field").inputValue()).toBe("i");
    await page.keyboard.type("xy");
    for (const key of ["Backspace", "Delete", "Enter"]) await page.keyboard.press(key);
    // Had the physical keys reached the field, typing would have given "ixy" and Backspace would
    // have removed a letter. The "i" from the on-screen key must stand unchanged.
    expect(await page.locator("#tt1Field").inputValue()).toBe("i");
    await snap(page, "session-browser-variant");
    await page.context().close();
  });
});
