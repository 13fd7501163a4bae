import sharp from "sharp";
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

describe("the own profile", () => {
  it("uploads the own picture, renames a folder and saves the Female flag", async () => {
    const page = await phonePage(browser);
    await signInNewUser(page, server, "liv@pager.test");
    const picture = await sharp({ create: { width: 80, height: 120, channels: 3, background: "#e07020" } }).jpeg().toBuffer();
    await page.setInputFiles("#jfFile", { name: "me.jpg", mimeType: "image/jpeg", buffer: picture });
    await page.click("#jpButton");
    await expect.poll(() => page.locator("#ownPictureLink").getAttribute("src"), { timeout: 10_000 }).toMatch(/\/ur\/0\/d\d+\.jpg$/);
    // the service hands the picture to its signed-in owner
    await expect.poll(() => page.locator("#ownPictureLink").evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);

    await page.selectOption("#fd1Select", "1");
    expect(await page.locator("#tt2Field").inputValue()).toBe("A");
    await page.fill("#tt2Field", "Trips");
    await page.click("#rnButton");
    await expect.poll(() => page.locator("#fd1Select option:checked").textContent()).toBe("Trips");

    await page.check("#flField");
    await snap(page, "profile-picture-folder");
    await page.click("#tt1Back");
    await expect.poll(() => front(page)).toBe("mnPanel");
    await expect.poll(() => page.locator("#ownPicture").getAttribute("style")).toContain("rgb(255, 160, 122)");
    await snap(page, "profile-main-header");
    await page.context().close();
  });
});
