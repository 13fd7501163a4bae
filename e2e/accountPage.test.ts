import type { Browser, BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { axeViolations } from "./axe";
import { browserSuite } from "./browserSuite";
import { closeMessage, front } from "./browserFlows";
import { mailedCode, mailedPassword, mailsTo } from "./outbox";
import { snap } from "./screenshots";
import type { RunningServer } from "./server";
import { fingerPage } from "./touch";

// The account page (/index.php) on a desktop, by mouse and keyboard: an address change that waits
// for its mailed link, and "Sign out everywhere"; a phone running the store build beside it is
// signed out the way it is told: "You are not registered!" and back to the sign-in screen.

let server: RunningServer;
let browser: Browser;

browserSuite({}, (s, b) => {
  server = s;
  browser = b;
});

/** The store build signed in by finger; a new user lands on the profile screen. */
async function signInOnPhone(page: Page, email: string, password: string): Promise<void> {
  if ((await front(page).catch(() => null)) !== "idPanel") {
    await page.goto(server.url + "/");
  }
  await expect.poll(() => page.locator("#inButton").textContent()).toBe("Connect");
  await page.fill("#idField", email);
  await page.fill("#psField", password);
  await page.tap("#inButton");
  await expect.poll(() => front(page), { timeout: 10_000 }).toMatch(/^(ftPanel|mnPanel)$/);
}

/** A desktop browser; the pager the sign-in page opens is not under test here. */
async function desktop(): Promise<{ context: BrowserContext; page: Page }> {
  // (The page's policy would keep the accessibility checker out.)
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 }, hasTouch: false, isMobile: false, bypassCSP: true });
  await context.route("**/web.html", (route) => route.fulfill({ contentType: "text/html", body: "<!doctype html><title>pager</title>" }));
  const page = await context.newPage();
  page.on("pageerror", (error) => console.error("page error:", error));
  return { context, page };
}

/** The phone is told its sign-in ended, and shows the sign-in screen again. */
async function signedOut(page: Page, shot: string): Promise<void> {
  expect(await closeMessage(page, shot)).toBe("You are not registered!");
  await expect.poll(() => front(page)).toBe("idPanel");
}

describe("the account page on a desktop", () => {
  it("changes the address only through the mailed link, then signs out everywhere else", async () => {
    // Cat registers and starts the pager on her phone.
    const cat = await fingerPage(browser);
    await cat.goto(server.url + "/");
    await expect.poll(() => cat.locator("#inButton").textContent()).toBe("Connect");
    await cat.fill("#idField", "cat@pager.test");
    await cat.tap("#inButton");
    await closeMessage(cat);
    await expect.poll(() => mailedPassword(server.dataDir, "cat@pager.test")).not.toBe(null);
    const password = mailedPassword(server.dataDir, "cat@pager.test")!;
    await signInOnPhone(cat, "cat@pager.test", password);

    // On the desktop she signs in on the account page by keyboard.
    const { context, page } = await desktop();
    await page.goto(server.url + "/index.php?LG=0");
    await page.click("#email");
    await page.keyboard.type("cat@pager.test");
    await page.keyboard.press("Tab");
    await page.keyboard.type(password);
    await page.keyboard.press("Enter");
    await page.waitForURL(/\/web\.html$/);
    await page.goto(server.url + "/index.php?LG=0");
    await expect.poll(() => page.locator("p b").first().textContent()).toBe("cat@pager.test");
    expect(await page.locator("#emailform small").textContent()).toContain("The address changes only when the link is opened, within a day");
    expect(await page.locator("#signoutform small").textContent()).toContain("A sign-in unused for 30 days ends by itself.");
    await snap(page, "account-page");

    // The new address, typed and sent with Enter: a link goes there, and nothing changes yet.
    await page.click("#newemail");
    await page.keyboard.type("kit@pager.test");
    await page.keyboard.press("Tab");
    await page.keyboard.type(password);
    await page.keyboard.press("Enter");
    await expect
      .poll(() => page.locator("#message").textContent())
      .toBe("A link has been mailed to kit@pager.test. Open it within a day to make that your address; until then nothing changes.");
    expect(await page.locator("#pending").textContent()).toMatch(/^Waiting for kit@pager\.test: the link mailed there works until \d\d:\d\d UTC\.$/);
    expect(await page.locator("p b").first().textContent()).toBe("cat@pager.test");
    expect(mailsTo(server.dataDir, "cat@pager.test").at(-1)).toContain("kit@pager.test");
    await snap(page, "account-email-pending");
    expect(await axeViolations(page)).toEqual([]);
    // The phone goes on as before.
    expect(await front(cat)).toMatch(/^(ftPanel|mnPanel)$/);

    // The link, opened in the browser, shows the change; the mouse confirms it.
    const code = mailedCode(server.dataDir, "kit@pager.test")!;
    expect(code).toMatch(/^[A-Za-z0-9]{20}$/);
    await page.goto(`${server.url}/index.php?LG=0&code=${code}`);
    expect(await page.locator("#confirmform p").textContent()).toBe("The account cat@pager.test takes the address kit@pager.test.");
    await snap(page, "account-email-confirm");
    expect(await axeViolations(page)).toEqual([]);
    await page.click("#confirmform button");
    await expect
      .poll(() => page.locator("#message").textContent())
      .toBe("Your email address is now kit@pager.test; every other sign-in of the account has ended.");
    expect(await page.locator("p b").first().textContent()).toBe("kit@pager.test");
    expect(await page.locator("#pending").count()).toBe(0);
    await signedOut(cat, "account-phone-signed-out-by-address");

    // The phone signs in with the new address; then the desktop signs out everywhere else.
    await signInOnPhone(cat, "kit@pager.test", password);
    await page.click("#pass3");
    await page.keyboard.type(password);
    await page.keyboard.press("Enter");
    await expect.poll(() => page.locator("#message").textContent()).toBe("Every other sign-in of your account has ended.");
    await snap(page, "account-signed-out-elsewhere");
    await signedOut(cat, "account-phone-signed-out-everywhere");
    // The page itself stays signed in.
    expect(await page.locator("p b").first().textContent()).toBe("kit@pager.test");
    await context.close();
    await cat.context().close();
  });

  it("says all of it in Armenian and Russian too", async () => {
    const { context, page } = await desktop();
    const password = await (async () => {
      const cat = await fingerPage(browser);
      await cat.goto(server.url + "/");
      await expect.poll(() => cat.locator("#inButton").textContent()).toBe("Connect");
      await cat.fill("#idField", "lev@pager.test");
      await cat.tap("#inButton");
      await closeMessage(cat);
      await expect.poll(() => mailedPassword(server.dataDir, "lev@pager.test")).not.toBe(null);
      const mailed = mailedPassword(server.dataDir, "lev@pager.test")!;
      await signInOnPhone(cat, "lev@pager.test", mailed);
      await cat.context().close();
      return mailed;
    })();
    await page.goto(server.url + "/index.php?LG=1");
    await page.fill("#email", "lev@pager.test");
    await page.fill("#pass", password);
    await page.click("form button[type=submit]");
    await page.waitForURL(/\/web\.html$/);
    for (const [lg, words] of [
      ["1", /Դուրս գալ ամենուր/],
      ["2", /Выйти везде/],
    ] as const) {
      await page.goto(`${server.url}/index.php?LG=${lg}`);
      expect(await page.locator("#signoutform button").textContent()).toMatch(words);
      await snap(page, `account-page-${lg}`);
    }
    await context.close();
  });
});
