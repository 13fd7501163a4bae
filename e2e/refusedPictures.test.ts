import sharp from "sharp";
import type { Browser, Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { sizedPage } from "./browser";
import { front, registerInBrowser, signInNewUser } from "./browserFlows";
import { snap } from "./screenshots";
import { browserSuite } from "./browserSuite";
import { tapText } from "./touch";
import type { RunningServer } from "./server";

// Pictures the service does not take, chosen by finger on a phone-sized store build: the box
// says why in the user's language, and no message looks sent with a picture it does not have.

let server: RunningServer;
let browser: Browser;

browserSuite({ POLL_SECONDS: "1", PICTURE_MAX_MB: "0.5" }, (s, b) => {
  server = s;
  browser = b;
});

let good: Buffer;
let tooLarge: Buffer;
/** A JPEG's first bytes and no picture behind them: only the service finds it out. */
let damaged: Buffer;
const notAPicture = Buffer.from("these are notes, whatever the name says");

beforeAll(async () => {
  good = await sharp({ create: { width: 120, height: 90, channels: 3, background: "#3070e0" } })
    .jpeg()
    .toBuffer();
  tooLarge = Buffer.concat([good, Buffer.alloc(600 * 1024)]);
  damaged = good.subarray(0, 40);
});

const phone = () => sizedPage(browser, 390, 844);

/** Taps the file field, as a finger opens the chooser, and picks the file in it. */
async function chooseByTap(page: Page, field: string, name: string, buffer: Buffer): Promise<void> {
  const chooser = page.waitForEvent("filechooser");
  await page.tap(field);
  await (await chooser).setFiles({ name, mimeType: "image/jpeg", buffer });
}

/** The box's text; with `shot`, a screenshot of it; then the box is closed by a tap. */
async function tapAwayMessage(page: Page, shot?: string): Promise<string> {
  const text = await page.locator("#msgBoxText").textContent({ timeout: 10_000 });
  if (shot) await snap(page, shot);
  await page.tap("#msgBoxOk");
  await expect.poll(() => page.locator("#msgBox").count()).toBe(0);
  return text ?? "";
}

/** The requests that would save a message or upload a picture. */
function watchSaves(page: Page): { saves: number; uploads: number } {
  const seen = { saves: 0, uploads: 0 };
  page.on("request", (request) => {
    if (request.method() !== "POST") return;
    if (request.url().endsWith("/sp/1/sa.php")) seen.saves++;
    if (request.url().endsWith("/sp/1/at.php")) seen.uploads++;
  });
  return seen;
}

describe("a picture the service does not take", () => {
  it("in Photo mode the save waits for it: the box gives the reason and no message appears without its picture", async () => {
    const page = await phone();
    await signInNewUser(page, server, "ria@pager.test");
    await page.tap("#tt1Back");
    await expect.poll(() => front(page)).toBe("mnPanel");
    await page.tap("input[name=mode][value=photo]");
    await expect.poll(() => page.locator("#brBar #ifFile").isVisible()).toBe(true);
    await page.locator("#ttField").tap();
    await tapText(page, "Lake");
    await page.locator("#taField").tap();
    await tapText(page, "Blue water.");
    const seen = watchSaves(page);
    const rows = page.locator("#msList .message-row");

    // Named like a picture, but its bytes are none.
    await chooseByTap(page, "#ifFile", "lake.jpg", notAPicture);
    await page.tap("#sendButton");
    expect(await tapAwayMessage(page, "refused-photo-type")).toBe("You need to choose jpg; png; gif file for attaching it to your sending / sent message!");
    expect(await page.inputValue("#ifFile")).toBe("");

    await chooseByTap(page, "#ifFile", "lake.jpg", tooLarge);
    await page.tap("#sendButton");
    expect(await tapAwayMessage(page, "refused-photo-size")).toBe(
      "The picture is too large: the service takes pictures of at most 0.5 MB. Choose a smaller one.",
    );
    expect([seen.saves, seen.uploads]).toEqual([0, 0]);
    expect(await rows.count()).toBe(0);
    expect(await page.inputValue("#ttField")).toBe("Lake");
    expect(await page.locator("#sendButton").isDisabled()).toBe(false);

    // Only the service can tell that this one is damaged: the message went, and the box says so.
    await chooseByTap(page, "#ifFile", "lake.jpg", damaged);
    await page.tap("#sendButton");
    expect(await tapAwayMessage(page, "refused-photo-after-save")).toBe(
      "The picture cannot be read: choose another one.\n\nThe message is saved without its picture. Choose another picture and tap the paper clip to add it.",
    );
    expect([seen.saves, seen.uploads]).toEqual([1, 1]);
    await expect.poll(() => rows.count()).toBe(1);
    const row = rows.first();
    expect(await row.getAttribute("class")).toContain("selected");
    expect(await row.locator(".row-thumbnail").count()).toBe(0);

    // The way to attach it stays open: another picture and the attach button.
    await chooseByTap(page, "#ifFile", "lake.jpg", good);
    await page.tap("#atButton");
    await expect.poll(() => row.locator(".row-thumbnail").count(), { timeout: 10_000 }).toBe(1);
    expect(seen.uploads).toBe(2);
    await snap(page, "refused-photo-attached-again");
    await page.context().close();
  });

  it("the own picture on the profile screen: the box gives the reason in the user's language, the picture stays as it was", async () => {
    const page = await phone();
    const password = await registerInBrowser(page, server, "rio@pager.test");
    await page.selectOption("#lgSelect", "2");
    await page.fill("#psField", password);
    await page.tap("#inButton");
    await expect.poll(() => front(page), { timeout: 10_000 }).toBe("ftPanel");
    const own = page.locator("#fl-14");
    const before = await own.getAttribute("src");

    await chooseByTap(page, "#jfFile", "me.jpg", notAPicture);
    await page.tap("#jpButton");
    expect(await tapAwayMessage(page, "refused-own-picture-type")).toBe(
      "Чтобы прикрепить файл к отправляемому / отправленному сообщению, выберите файл jpg; png; gif!",
    );
    await chooseByTap(page, "#jfFile", "me.jpg", tooLarge);
    await page.tap("#jpButton");
    expect(await tapAwayMessage(page, "refused-own-picture-size")).toBe("Снимок слишком большой: выберите снимок поменьше.");
    expect(await own.getAttribute("src")).toBe(before);
    expect(await page.inputValue("#jfFile")).toBe("");
    expect(await page.locator("#jpButton").isDisabled()).toBe(false);

    await chooseByTap(page, "#jfFile", "me.jpg", good);
    await page.tap("#jpButton");
    await expect.poll(() => own.getAttribute("src"), { timeout: 10_000 }).toMatch(/\/ur\/0\/d\d+\.jpg$/);
    await page.context().close();
  });
});
