/*
 * Runs a local HTTP server as the translation upstream, points the service at it with a quota of
 * one translation an hour, and has a newly registered user press the translate key twice. The
 * first press must change the field and the second must be refused. The upstream counts its
 * requests, which shows whether the refused press got that far.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser } from "./browser";
import { closeMessage, front, registerInBrowser } from "./browserFlows";
import { startServer, type RunningServer } from "./server";
import { fingerPage } from "./touch";

// The translate key past the relay's limit for the account: the service's own words, by finger
// on the phone-sized store build, and the field keeps its text.

let server: RunningServer;
let browser: Browser;
let upstream: Server;
let asked = 0;

beforeAll(async () => {
  upstream = createServer((request, response) => {
    asked++;
    // request.url holds just the path and query, so URL needs a base; its host plays no part. The
    // added marks tell a translation from its input: "i" comes back as "¡i!".
    const query = new URL(request.url ?? "/", "http://x").searchParams;
    response.setHeader("content-type", "application/json");
    response.end(JSON.stringify({ data: { translations: [{ translatedText: `¡${query.get("q")}!` }] } }));
  });
  // Port 0 lets the system pick a free port, which can be read once listening has begun.
  await new Promise<void>((resolve) => upstream.listen(0, "127.0.0.1", resolve));
  const port = (upstream.address() as AddressInfo).port;
  server = await startServer({ TRANSLATE_UPSTREAM: `http://127.0.0.1:${port}`, TRANSLATE_KEY: "k", TRANSLATIONS_PER_HOUR: "1" });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
  upstream?.close();
});

describe("the translate key", () => {
  it("shows the relay's limit in the user's words and keeps the field as it was", async () => {
    const page = await fingerPage(browser);
    const password = await registerInBrowser(page, server, "tom@pager.test");
    await page.fill("#psField", password);
    await page.tap("#inButton");
    await expect.poll(() => front(page), { timeout: 10_000 }).toBe("ftPanel");
    await page.tap("#tt1Field");
    await expect.poll(() => page.locator("#kbPanel").count()).toBe(1);
    // The keyboard presses its keys on the touch itself, so that the field keeps the focus.
    await page.tap("#key4");
    await page.tap("#ethnic");
    await closeMessage(page);
    await expect.poll(() => page.locator("#tt1Field").inputValue()).toBe("¡i!");
    // Had this press been translated, the field would read "¡¡i!!" and asked would be 2.
    await page.tap("#ethnic");
    expect(await closeMessage(page, "translate-limit")).toMatch(/^One account may translate at most 1 times an hour\. Try again after \d\d:\d\d UTC\.$/);
    expect(await page.locator("#tt1Field").inputValue()).toBe("¡i!");
    expect(asked).toBe(1);
    await page.context().close();
  });
});
