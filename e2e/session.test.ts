import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser, phonePage } from "./browser";
import { mailedPassword } from "./outbox";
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

const front = (page: Page) => page.locator(".panel.front").getAttribute("id");

async function closeMessage(page: Page): Promise<string> {
  const text = await page.locator("#msgBoxText").textContent({ timeout: 10_000 });
  await page.click("#msgBoxOk");
  return text ?? "";
}

/** Registers an address through the sign-in screen and returns the mailed password. */
async function register(page: Page, email: string): Promise<string> {
  await page.goto(server.url + "/");
  await expect.poll(() => page.locator("#inButton").textContent()).toBe("Connect");
  await page.fill("#emField", email);
  await page.click("#inButton");
  expect(await closeMessage(page)).not.toBe("");
  await expect.poll(() => mailedPassword(server.dataDir, email)).not.toBe(null);
  return mailedPassword(server.dataDir, email)!;
}

describe("signing in", () => {
  it("a new user signs in with the mailed password and lands on the profile screen", async () => {
    const page = await phonePage(browser);
    const password = await register(page, "ann@pager.test");
    expect(await page.locator("#idFooter .server-message").count()).toBe(1);
    await page.fill("#psField", password);
    await page.click("#inButton");
    await expect.poll(() => front(page), { timeout: 10_000 }).toBe("ftPanel");
    await snap(page, "session-new-user-profile");
    await page.context().close();
  });

  it("with Remember and automatic sign-in ticked, a reload signs in by itself", async () => {
    const page = await phonePage(browser);
    const password = await register(page, "bob@pager.test");
    await page.fill("#psField", password);
    await page.check("#auField");
    await page.click("#inButton");
    await expect.poll(() => front(page), { timeout: 10_000 }).toBe("ftPanel");
    await page.reload();
    await expect.poll(() => front(page), { timeout: 10_000 }).toBe("ftPanel");
    // the remembered password is sealed, never in plain storage
    const plain = await page.evaluate(() => Object.values(localStorage));
    expect(plain.some((value) => value.includes(password))).toBe(false);
    await snap(page, "session-auto-sign-in");
    await page.context().close();
  });
});
