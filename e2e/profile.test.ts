/*
 * Checks the profile screen, where a new user lands after signing in, and the views reached from
 * it. The first test changes the profile and follows the changes to the main screen's header; the
 * second changes nothing and opens the service's own pages from the picture and the folder link.
 * Each signs in a user of its own on a new page, so neither depends on the other's changes.
 */
import sharp from "sharp";
import type { Browser } from "playwright-core";
import { describe, expect, it } from "vitest";
import { phonePage } from "./browser";
import { front, setChecked, signInNewUser } from "./browserFlows";
import { snap } from "./screenshots";
import { browserSuite } from "./browserSuite";
import { tapText } from "./touch";
import type { RunningServer } from "./server";

let server: RunningServer;
let browser: Browser;

browserSuite({}, (s, b) => {
  server = s;
  browser = b;
});

describe("the own profile", () => {
  it("uploads the own picture, renames a folder and saves the Female flag", async () => {
    const page = await phonePage(browser);
    await signInNewUser(page, server, "liv@pager.test");
    const picture = await sharp({ create: { width: 80, height: 120, channels: 3, background: "#e07020" } })
      .jpeg()
      .toBuffer();
    await page.setInputFiles("#jfFile", { name: "me.jpg", mimeType: "image/jpeg", buffer: picture });
    await page.locator("#jpButton").tap();
    // The address changes only once the upload has been answered, so this poll is also the wait
    // for the upload.
    await expect.poll(() => page.locator("#fl-14").getAttribute("src"), { timeout: 10_000 }).toMatch(/\/ur\/0\/d\d+\.jpg$/);
    // the service hands the picture to its signed-in owner
    await expect.poll(() => page.locator("#fl-14").evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);

    // on a wide screen too, the indicator and the rename button end their bars
    await page.setViewportSize({ width: 900, height: 760 });
    // Distance from the item's right edge to the bar's. A bar at x 0 and 900 wide with an item at
    // x 860 and 38 wide gives 900 - 898 = 2, within the 4 pixels allowed. An element that is not
    // visible has no box, and the helper then throws.
    const rightGap = async (bar: string, item: string) => {
      const [b, i] = await Promise.all([page.locator(bar).boundingBox(), page.locator(item).boundingBox()]);
      return b!.x + b!.width - (i!.x + i!.width);
    };
    expect(await rightGap("#tt1Bar", "#tt1Indicator")).toBeLessThanOrEqual(4);
    expect(await rightGap("#ft1Bar", "#rnButton")).toBeLessThanOrEqual(4);
    // Back to a phone's width before the steps that go on by finger.
    await page.setViewportSize({ width: 400, height: 760 });

    await page.selectOption("#fd1Select", "1");
    // Choosing a folder copies its present name into the title field, which must be cleared first
    // or the typed text would join the "A".
    expect(await page.locator("#tt2Field").inputValue()).toBe("A");
    expect(await page.locator("#tt2Clear").count()).toBe(1);
    await page.locator("#tt2Clear").tap();
    expect(await page.locator("#tt2Field").inputValue()).toBe("");
    await page.locator("#tt2Field").tap();
    await tapText(page, "Trips");
    await page.locator("#rnButton").tap();
    // Reads the option still selected, so it shows both that the name changed and that the choice
    // survived the rename.
    await expect.poll(() => page.locator("#fd1Select option:checked").textContent()).toBe("Trips");

    // No save button follows: the flag is set here, the back button leaves the screen, and the
    // header's colour below shows that it took effect.
    await setChecked(page, "#flField");
    await snap(page, "profile-picture-folder");
    await page.locator("#tt1Back").tap();
    await expect.poll(() => front(page)).toBe("mnPanel");
    await expect.poll(() => page.locator("#fl-13").getAttribute("style")).toContain("rgb(255, 160, 122)");
    await snap(page, "profile-main-header");
    // the header's own picture opens the own page, and its back returns to the main screen
    await page.locator("#fl-13").tap();
    await expect.poll(() => front(page), { timeout: 10_000 }).toBe("cvPanel");
    // The page view goes back to the screen it was opened from: `mnPanel` here, `ftPanel` in the
    // next test.
    await page.locator("#cvBack").tap();
    await expect.poll(() => front(page)).toBe("mnPanel");
    await page.context().close();
  });

  it("the own picture and the folder link open the service's pages in the page view", async () => {
    const page = await phonePage(browser);
    await signInNewUser(page, server, "max@pager.test");
    await page.locator("#fl-14").tap();
    await expect.poll(() => front(page), { timeout: 10_000 }).toBe("cvPanel");
    // The front panel alone does not tell which page was loaded; the `.pg-own` and `.pg-folder`
    // elements inside it do.
    await expect.poll(() => page.locator("#cvContent .pg-own").count()).toBe(1);
    // The service's page is shown inside the client's own document, and no script element of it
    // may end up there.
    expect(await page.locator("#cvContent script").count()).toBe(0);
    await snap(page, "page-own");
    await page.locator("#cvBack").tap();
    await expect.poll(() => front(page)).toBe("ftPanel");
    await page.locator("#fl02").tap();
    await expect.poll(() => front(page), { timeout: 10_000 }).toBe("cvPanel");
    await expect.poll(() => page.locator("#cvContent .pg-folder").count()).toBe(1);
    await snap(page, "page-folder");
    await page.locator("#cvBack").tap();
    await expect.poll(() => front(page)).toBe("ftPanel");
    await page.context().close();
  });
});
