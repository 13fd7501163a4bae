import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser, phonePage } from "./browser";
import { front, signInNewUser } from "./browserFlows";
import { snap } from "./screenshots";
import { startServer, type RunningServer } from "./server";

let server: RunningServer;
let browser: Browser;
let upstream: Server;
const asked: URLSearchParams[] = [];

beforeAll(async () => {
  // A stand-in for the outside translation service, on loopback.
  upstream = createServer((request, response) => {
    const query = new URL(request.url ?? "/", "http://x").searchParams;
    asked.push(query);
    response.setHeader("content-type", "application/json");
    response.end(JSON.stringify({ data: { translations: [{ translatedText: `¡${query.get("q")}!` }] } }));
  });
  await new Promise<void>((resolve) => upstream.listen(0, "127.0.0.1", resolve));
  const port = (upstream.address() as AddressInfo).port;
  server = await startServer({ TRANSLATE_UPSTREAM: `http://127.0.0.1:${port}`, TRANSLATE_KEY: "service-key" });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
  upstream?.close();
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

    // the translate key sends the field through the service's relay, which adds its own key
    await page.click("#ethnic");
    await page.click("#msgBoxOk");
    await expect.poll(() => page.locator("#tt1Field").inputValue()).toBe("¡Kim!");
    expect(asked.at(-1)?.get("key")).toBe("service-key");
    expect(asked.at(-1)?.get("target")).toBe("es");
    await page.click("#backspace");
    await page.click("#backspace");
    // Both backspaces drawn before the field is typed over, or a late redraw mixes the two.
    await expect.poll(() => page.locator("#tt1Field").inputValue()).toBe("¡Ki");
    // The field takes the focus back and puts its caret where it was before it is typed over: a
    // fill that focused it itself could have its select-all undone by that, under load.
    await page.focus("#tt1Field");
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    await page.fill("#tt1Field", "Kim");

    await page.click("#tt1Back");
    await expect.poll(() => front(page)).toBe("mnPanel");
    await expect.poll(() => page.locator("#ttPanel .own-name").textContent()).toBe("Kim");
    await page.context().close();
  });
});
