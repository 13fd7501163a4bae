/*
 * Follows one picture through a stored message in the browser: chosen, uploaded with the save,
 * shown as a thumbnail, opened in full and removed again. The single test runs in order on one
 * page, and each stage uses what the last one left, above all the saved row and the emptied file
 * field. Uploads and redraws finish in their own time, so their results are polled for.
 */
import sharp from "sharp";
import type { Browser } from "playwright-core";
import { describe, expect, it } from "vitest";
import { phonePage } from "./browser";
import { closeMessage, front, setChecked, signInNewUser } from "./browserFlows";
import { snap } from "./screenshots";
import { browserSuite } from "./browserSuite";
import { tapText } from "./touch";
import type { RunningServer } from "./server";

let server: RunningServer;
let browser: Browser;

browserSuite({ POLL_SECONDS: "1" }, (s, b) => {
  server = s;
  browser = b;
});

describe("a stored message with a picture", () => {
  it("a picture chosen in Photo mode goes up with the save; the row shows its thumbnail and opens the full picture", async () => {
    const page = await phonePage(browser);
    await signInNewUser(page, server, "pia@pager.test");
    await page.locator("#tt1Back").tap();
    await expect.poll(() => front(page)).toBe("mnPanel");

    await setChecked(page, "input[name=mode][value=photo]");
    await expect.poll(() => page.locator("#brBar #ifFile").isVisible()).toBe(true);
    // a file that is no picture is refused by the attach button
    await page.setInputFiles("#ifFile", { name: "notes.txt", mimeType: "text/plain", buffer: Buffer.from("hello") });
    await page.locator("#atButton").tap();
    expect(await closeMessage(page)).toBe("You need to choose jpg; png; gif file for attaching it to your sending / sent message!");
    // The refusal also empties the field, so the text file cannot go along with the save below.
    expect(await page.inputValue("#ifFile")).toBe("");

    // A real JPEG is generated because the thumbnail must later decode in the browser; a few bytes
    // under a .jpg name would not.
    const picture = await sharp({ create: { width: 120, height: 90, channels: 3, background: "#3070e0" } })
      .jpeg()
      .toBuffer();
    await page.setInputFiles("#ifFile", { name: "lake.jpg", mimeType: "image/jpeg", buffer: picture });
    // The entry chosen here is where the message is filed: its row is looked up below by the same
    // number, as `data-fid="2"`.
    await page.selectOption("#fdSelect", "2");
    await page.locator("#ttField").tap();
    await tapText(page, "Lake");
    await page.locator("#taField").tap();
    await tapText(page, "Blue water.");
    await snap(page, "photos-chosen");
    await page.locator("#sendButton").tap();

    const row = page.locator('#msList .message-row[data-fid="2"]');
    await expect.poll(() => row.count(), { timeout: 10_000 }).toBe(1);
    const thumbnail = row.locator(".row-thumbnail");
    await expect.poll(() => thumbnail.count(), { timeout: 10_000 }).toBe(1);
    expect(await thumbnail.getAttribute("src")).toContain("/ns/");
    // An image that failed to load also counts as `complete`, but with a `naturalWidth` of 0. Only
    // a width above 0 shows that the picture arrived and was decoded.
    await expect
      .poll(() => thumbnail.evaluate((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth), { timeout: 10_000 })
      .toBeGreaterThan(0);
    // the upload is over: the controls are back and the file field is empty
    expect(await page.locator("#atButton").isDisabled()).toBe(false);
    // The removal at the end relies on this too: with a file still chosen, the attach button would
    // not mean "remove".
    expect(await page.inputValue("#ifFile")).toBe("");
    await snap(page, "photos-thumbnail");

    await thumbnail.tap();
    const full = page.locator("#msImage");
    await expect.poll(() => full.count(), { timeout: 10_000 }).toBe(1);
    // The thumbnail came from `/ns/`; a different path here shows that the view does not just
    // enlarge the small copy.
    expect(await full.getAttribute("src")).toContain("/ms/");
    await expect
      .poll(() => full.evaluate((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth), { timeout: 10_000 })
      .toBeGreaterThan(0);
    await snap(page, "photos-full");

    // back on the list, the attach button with no file chosen removes the selected entry's picture
    await page.locator("#shBack").tap();
    await expect.poll(() => front(page)).toBe("mnPanel");
    // Taps the text because a tap on the thumbnail would open the picture again instead of
    // selecting the entry.
    await row.locator(".row-text").tap();
    await page.locator("#atButton").tap();
    // Only the thumbnail has to go; the locator is evaluated afresh on each poll, so it sees the
    // redrawn row.
    await expect.poll(() => thumbnail.count(), { timeout: 10_000 }).toBe(0);
    await page.context().close();
  });
});
