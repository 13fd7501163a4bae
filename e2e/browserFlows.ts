import type { BrowserContext, Locator, Page } from "playwright-core";
import { expect } from "vitest";
import { mailedPassword } from "./outbox";
import { snap } from "./screenshots";
import type { RunningServer } from "./server";

// The flows every screen's tests go through, pressing the way the page's device is used: by
// finger on a touch screen (a phone or a tablet), by mouse on a desktop.

/** The id of the screen in front. */
export const front = (page: Page) => page.locator(".panel.front").getAttribute("id");

const touchScreens = new WeakMap<BrowserContext, boolean>();

/** Whether the page's device has a touch screen, as the page itself is told. */
export async function isTouch(page: Page): Promise<boolean> {
  let touch = touchScreens.get(page.context());
  if (touch === undefined) {
    touch = await page.evaluate(() => navigator.maxTouchPoints > 0);
    touchScreens.set(page.context(), touch);
  }
  return touch;
}

/** A press as the device makes it: a tap on a touch screen, a mouse click elsewhere. */
export async function press(page: Page, target: Locator | string): Promise<void> {
  const locator = typeof target === "string" ? page.locator(target) : target;
  if (await isTouch(page)) await locator.tap();
  else await locator.click();
}

/** Ticks or unticks a box (or chooses a radio button) by a press, and makes sure it took. */
export async function setChecked(page: Page, target: Locator | string, checked = true): Promise<void> {
  const locator = typeof target === "string" ? page.locator(target) : target;
  // A press on a box already as wanted would turn it over.
  if ((await locator.isChecked()) !== checked) await press(page, locator);
  await expect.poll(() => locator.isChecked()).toBe(checked);
}

/** Reads and closes the message box; with `shot`, a screenshot of it first. */
export async function closeMessage(page: Page, shot?: string): Promise<string> {
  const text = await page.locator("#msgBoxText").textContent({ timeout: 10_000 });
  if (shot) await snap(page, shot);
  await press(page, "#msgBoxOk");
  return text ?? "";
}

/** Registers an address through the sign-in screen and returns the mailed password; the sign-in screen stays. */
export async function registerInBrowser(page: Page, server: RunningServer, email: string, shot?: string): Promise<string> {
  await page.goto(server.url + "/");
  await expect.poll(() => page.locator("#inButton").textContent()).toBe("Connect");
  await page.fill("#idField", email);
  await press(page, "#inButton");
  expect(await closeMessage(page, shot)).not.toBe("");
  await expect.poll(() => mailedPassword(server.dataDir, email)).not.toBe(null);
  return mailedPassword(server.dataDir, email)!;
}

/** Signs in with the password; a new user lands on the profile screen, a known one on the main. */
export async function signIn(page: Page, password: string): Promise<void> {
  await page.fill("#psField", password);
  await press(page, "#inButton");
  await expect.poll(() => front(page), { timeout: 10_000 }).toMatch(/^(ftPanel|mnPanel)$/);
}

/** Registers and signs in, and returns the password; a new user lands on the profile screen. */
export async function signInNewUser(page: Page, server: RunningServer, email: string): Promise<string> {
  const password = await registerInBrowser(page, server, email);
  await signIn(page, password);
  expect(await front(page)).toBe("ftPanel");
  return password;
}

/** Signs a registered user in on a fresh page and goes on to the main screen. */
export async function signInToMain(page: Page, server: RunningServer, email: string, password: string): Promise<void> {
  await page.goto(server.url + "/");
  await expect.poll(() => page.locator("#inButton").textContent()).toBe("Connect");
  await page.fill("#idField", email);
  await signIn(page, password);
  if ((await front(page)) === "ftPanel") await press(page, "#tt1Back");
  await expect.poll(() => front(page)).toBe("mnPanel");
}
