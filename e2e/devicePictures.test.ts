/*
 * Builds a preview page of the client once with Vite into a temporary directory, then drives it in
 * a real browser through the attachment bar, several window widths and the profile's picture bar.
 * No web server runs: a Playwright route answers the page's requests from the built files and the
 * client's public directory. Each test opens its own page through previewPage, which returns once
 * the main panel is in front, and closes that page's context at its end. The build output and the
 * browser are shared, so both must exist before a test starts.
 */
import { mkdtempSync, readFileSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import preact from "@preact/preset-vite";
import type { Browser, Page } from "playwright-core";
import { build } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser, phonePage, sizedPage } from "./browser";
import { front } from "./browserFlows";
import { snap } from "./screenshots";

// A browser has no camera path, so the client's own pages never show it: this test builds a page
// that runs the client on the in-memory platform of a phone with a camera and uses it as a user would.

const root = path.join(path.dirname(new URL(import.meta.url).pathname), "..");
const ORIGIN = "http://preview.test";
let out: string;
let browser: Browser;

beforeAll(async () => {
  out = mkdtempSync(path.join(tmpdir(), "camera-path-"));
  // The project's Vite config is not read, so the plugin and the compile-time constants are given
  // here. The entry gets the fixed name preview.js because the page's HTML names it without a
  // hash.
  await build({
    configFile: false,
    root: path.join(root, "client"),
    logLevel: "warn",
    plugins: [preact()],
    define: { __BUILD_EP__: "32", __BUILD_DB__: '"a"', __BUILD_NV__: '"4.0"', __SERVICE_BASE__: '""' },
    build: {
      outDir: out,
      emptyOutDir: true,
      target: "es2022",
      rollupOptions: {
        input: path.join(root, "client/src/testing/devicePicturesPreview.tsx"),
        output: { entryFileNames: "preview.js", chunkFileNames: "[name].js", assetFileNames: "[name][extname]" },
      },
    },
  });
  browser = await launchBrowser();
}, 120_000);

afterAll(async () => {
  // The browser is still unset when the build or the launch failed; the optional call lets the
  // directory be removed all the same.
  await browser?.close();
  rmSync(out, { recursive: true, force: true });
});

async function previewPage(width?: number): Promise<Page> {
  const page = width ? await sizedPage(browser, width, 640) : await phonePage(browser);
  const styles = readdirSync(out).filter((f) => f.endsWith(".css"));
  const html = `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">${styles
    .map((f) => `<link rel="stylesheet" href="${f}">`)
    .join("")}</head><body><div id="app"></div><script type="module" src="preview.js"></script></body></html>`;
  // The route has to be in place before goto, which needs its answer. readdirSync lists top-level
  // names, so preview.js is found in the build output, while im/loading.gif is not in that list
  // and is read from client/public. A file that cannot be read ends as a 404.
  await page.route(`${ORIGIN}/**`, async (route) => {
    const file = new URL(route.request().url()).pathname.slice(1);
    if (file === "") return route.fulfill({ contentType: "text/html", body: html });
    const built = path.join(out, file);
    const found = readdirSync(out).includes(file) ? built : path.join(root, "client/public", file);
    try {
      const type = file.endsWith(".js") ? "text/javascript" : file.endsWith(".css") ? "text/css" : undefined;
      return route.fulfill({ body: readFileSync(found), ...(type ? { contentType: type } : {}) });
    } catch {
      return route.fulfill({ status: 404, body: "" });
    }
  });
  await page.goto(`${ORIGIN}/`);
  await expect.poll(() => front(page)).toBe("mnPanel");
  return page;
}

const disabled = (page: Page, ids: string[]) => Promise.all(ids.map((id) => page.locator(`#${id}`).isDisabled()));
/**
 * Gives null until the element is a fully loaded image, so a poll waits through a placeholder or a
 * picture still loading. Of the address it keeps the scheme alone, because the rest of a blob URL
 * changes from run to run.
 */
const shownPicture = (page: Page, id: string) =>
  page
    .locator(`#${id}`)
    .evaluate((e) => (e instanceof HTMLImageElement && e.complete ? { src: e.src.split(":")[0], w: e.width, h: e.height, natural: e.naturalWidth } : null));

describe("the camera path", () => {
  it("the attachment bar: a picture from the library shows as its thumbnail, the upload shows progress and holds the buttons", async () => {
    const page = await previewPage();
    expect(await page.locator("#ifBar input[type=file]").count()).toBe(0);
    expect(await page.locator("#ifBar").evaluate((e) => e.getBoundingClientRect().width)).toBe(40);
    await page.locator("#iphotos").tap();
    await expect.poll(() => shownPicture(page, "ifPicture")).toEqual({ src: "blob", w: 40, h: 40, natural: 72 });
    await snap(page, "camera-path-chosen");

    await page.locator("#atButton").tap();
    await expect.poll(() => page.locator("#ifPicture").getAttribute("src")).toBe("im/loading.gif");
    expect(await disabled(page, ["icamera", "iphotos", "atButton", "sendButton", "eraseButton", "exitButton"])).toEqual([true, true, true, true, true, true]);
    await snap(page, "camera-path-uploading");

    // The upload stays pending until the test answers it here, which gives the checks above time
    // to see the loading picture and the disabled buttons.
    await page.evaluate(() => (window as unknown as { preview: { answerUpload: (text: string) => void } }).preview.answerUpload(".jpg"));
    await expect.poll(() => disabled(page, ["icamera", "iphotos", "atButton"])).toEqual([false, false, false]);
    expect(await page.locator("#ifPicture").evaluate((e) => e.tagName)).toBe("SPAN");
    await page.context().close();
  });

  it.each([321, 360, 400])("the attachment bar fits a window %s wide, the attach button last", async (width) => {
    const page = await previewPage(width);
    const right = await page.locator("#atButton").evaluate((e) => e.getBoundingClientRect().right);
    expect(right).toBeLessThanOrEqual(width);
    expect(await page.locator("#brBar").evaluate((e) => e.scrollWidth <= e.clientWidth)).toBe(true);
    if (width === 321) await snap(page, "camera-path-narrow");
    await page.context().close();
  });

  it("the profile's picture bar: the camera's picture shows as a 40 by 60 thumbnail", async () => {
    const page = await previewPage();
    await page.locator("#profileButton").tap();
    await expect.poll(() => front(page)).toBe("ftPanel");
    // Polled: while the screen still slides in, its boxes measure a hair off.
    await expect.poll(() => page.locator("#jfBar").evaluate((e) => e.getBoundingClientRect().width)).toBe(40);
    await page.locator("#jcamera").tap();
    await expect.poll(() => shownPicture(page, "jfPicture")).toEqual({ src: "blob", w: 40, h: 60, natural: 72 });
    await snap(page, "camera-path-profile");
    await page.context().close();
  });
});
