import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser, phonePage } from "./browser";
import { front, signInNewUser } from "./browserFlows";
import { snap } from "./screenshots";
import { startServer, type RunningServer } from "./server";

let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  server = await startServer();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

describe("the on-screen keyboard", () => {
  it("types the profile name in the chosen alphabet and saves it on the way out", async () => {
    const page = await phonePage(browser);
    await signInNewUser(page, server, "kim@pager.test");
    await page.click("#tt1Field");
    await expect.poll(() => page.locator("#kbPanel").count()).toBe(1);
    // upper page, then K, i, m on the lower page (slots 13 and 4, 15)
    await page.click("#page2");
    await page.click("#key13");
    await page.click("#page1");
    await page.click("#key4");
    await page.click("#key15");
    expect(await page.locator("#tt1Field").inputValue()).toBe("Kim");
    await snap(page, "keyboard-profile-latin");
    await page.click("#backspace");
    expect(await page.locator("#tt1Field").inputValue()).toBe("Ki");
    await page.click("#key15");

    await page.click("#tt1Back");
    await expect.poll(() => front(page)).toBe("mnPanel");
    await expect.poll(() => page.locator("#ttPanel .own-name").textContent()).toBe("Kim");
    await page.context().close();
  });
});
