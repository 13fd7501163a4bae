import type { Browser, BrowserContext, Locator, Page } from "playwright-core";
import { expect } from "vitest";
import { front } from "./browserFlows";
import { mailedPassword } from "./outbox";
import type { RunningServer } from "./server";

// The store build on a phone held in the hand: a 390 by 844 touch screen, driven by finger.
// Taps go through the touch events a phone sends (locator.tap), never through mouse clicks;
// text the device's own keyboard types (e-mail, password) is filled in.

export const PHONE = { width: 390, height: 844 } as const;

/** A phone's browser context: touch, a mobile viewport, 390 by 844. */
export function fingerContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({ viewport: { ...PHONE }, hasTouch: true, isMobile: true });
}

/** A page of its own phone. */
export async function fingerPage(browser: Browser): Promise<Page> {
  const context = await fingerContext(browser);
  const page = await context.newPage();
  page.on("pageerror", (error) => console.error("page error:", error));
  return page;
}

/** The middle of the element on the screen. */
async function middleOf(target: Locator): Promise<{ x: number; y: number }> {
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  if (!box) throw new Error("nothing to tap: the element is not drawn");
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** A tap where the element is, whatever its state: a finger does not wait for a disabled key. */
export async function tapOn(page: Page, target: Locator): Promise<void> {
  const { x, y } = await middleOf(target);
  await page.touchscreen.tap(x, y);
}

/** Two taps on the middle of the element, as quick as a finger makes them. */
export async function doubleTap(page: Page, target: Locator): Promise<void> {
  const { x, y } = await middleOf(target);
  await page.touchscreen.tap(x, y);
  await page.touchscreen.tap(x, y);
}

/** Reads the message box and taps its button away. */
export async function tapMessageAway(page: Page): Promise<string> {
  const text = await page.locator("#msgBoxText").textContent({ timeout: 10_000 });
  await page.locator("#msgBoxOk").tap();
  return text ?? "";
}

/** Registers an address by finger and returns the mailed password; the sign-in screen stays. */
export async function tapRegister(page: Page, server: RunningServer, email: string): Promise<string> {
  await page.goto(server.url + "/");
  await expect.poll(() => page.locator("#inButton").textContent()).toBe("Connect");
  await page.fill("#idField", email);
  await page.locator("#inButton").tap();
  expect(await tapMessageAway(page)).not.toBe("");
  await expect.poll(() => mailedPassword(server.dataDir, email)).not.toBe(null);
  return mailedPassword(server.dataDir, email)!;
}

/** Signs in by finger with the password; a new user lands on the profile screen, a known one on the main. */
export async function tapSignIn(page: Page, password: string): Promise<void> {
  await page.fill("#psField", password);
  await page.locator("#inButton").tap();
  await expect.poll(() => front(page), { timeout: 10_000 }).toMatch(/^(ftPanel|mnPanel)$/);
}

/** A new user registered and signed in by finger, on the profile screen. */
export async function tapSignInNewUser(page: Page, server: RunningServer, email: string): Promise<string> {
  const password = await tapRegister(page, server, email);
  await tapSignIn(page, password);
  expect(await front(page)).toBe("ftPanel");
  return password;
}

/** Signs a registered user in by finger on a fresh page and goes on to the main screen. */
export async function tapSignInToMain(page: Page, server: RunningServer, email: string, password: string): Promise<void> {
  await page.goto(server.url + "/");
  await expect.poll(() => page.locator("#inButton").textContent()).toBe("Connect");
  await page.fill("#idField", email);
  await tapSignIn(page, password);
  if ((await front(page)) === "ftPanel") await page.locator("#tt1Back").tap();
  await expect.poll(() => front(page)).toBe("mnPanel");
}
