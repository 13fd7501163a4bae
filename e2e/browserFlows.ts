import type { Page } from "playwright-core";
import { expect } from "vitest";
import { mailedPassword } from "./outbox";
import { snap } from "./screenshots";
import type { RunningServer } from "./server";

/** The id of the screen in front. */
export const front = (page: Page) => page.locator(".panel.front").getAttribute("id");

/** Reads and closes the message box; with `shot`, a screenshot of it first. */
export async function closeMessage(page: Page, shot?: string): Promise<string> {
  const text = await page.locator("#msgBoxText").textContent({ timeout: 10_000 });
  if (shot) await snap(page, shot);
  await page.click("#msgBoxOk");
  return text ?? "";
}

/** Registers an address through the sign-in screen and returns the mailed password. */
export async function registerInBrowser(page: Page, server: RunningServer, email: string, shot?: string): Promise<string> {
  await page.goto(server.url + "/");
  await expect.poll(() => page.locator("#inButton").textContent()).toBe("Connect");
  await page.fill("#idField", email);
  await page.click("#inButton");
  expect(await closeMessage(page, shot)).not.toBe("");
  await expect.poll(() => mailedPassword(server.dataDir, email)).not.toBe(null);
  return mailedPassword(server.dataDir, email)!;
}

/** Registers and signs in; a new user lands on the profile screen. */
export async function signInNewUser(page: Page, server: RunningServer, email: string): Promise<void> {
  const password = await registerInBrowser(page, server, email);
  await page.fill("#psField", password);
  await page.click("#inButton");
  await expect.poll(() => front(page), { timeout: 10_000 }).toBe("ftPanel");
}

/** Signs a registered user in on a fresh page and goes on to the main screen. */
export async function signInToMain(page: Page, server: RunningServer, email: string, password: string): Promise<void> {
  await page.goto(server.url + "/");
  await expect.poll(() => page.locator("#inButton").textContent()).toBe("Connect");
  await page.fill("#idField", email);
  await page.fill("#psField", password);
  await page.click("#inButton");
  await expect.poll(() => front(page), { timeout: 10_000 }).toMatch(/^(ftPanel|mnPanel)$/);
  if ((await front(page)) === "ftPanel") await page.click("#tt1Back");
  await expect.poll(() => front(page)).toBe("mnPanel");
}
