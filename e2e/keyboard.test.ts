import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser, phonePage } from "./browser";
import { closeMessage, front, signInNewUser } from "./browserFlows";
import { snap } from "./screenshots";
import { startServer, type RunningServer } from "./server";
import { ALPHABET_TABLE } from "../client/src/script/alphabetTable";
import { doubleTap, fingerPage, tapOn } from "./touch";
import { mailedPassword } from "./outbox";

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

/** Taps the keys one after the other, each a whole touch as a finger makes it. */
async function tapKeys(page: Page, ...keys: string[]): Promise<void> {
  for (const key of keys) await page.locator(`#${key}`).tap();
}

describe("the on-screen keyboard", () => {
  it("types the profile name in the chosen alphabet and saves it on the way out", async () => {
    const page = await phonePage(browser);
    await signInNewUser(page, server, "kim@pager.test");
    await page.locator("#tt1Field").tap();
    await expect.poll(() => page.locator("#kbPanel").count()).toBe(1);
    // upper page, then K, i, m on the lower page (slots 13 and 4, 15)
    await tapKeys(page, "page2", "key13", "page1", "key4", "key15");
    expect(await page.locator("#tt1Field").inputValue()).toBe("Kim");
    await snap(page, "keyboard-profile-latin");
    await tapKeys(page, "backspace");
    expect(await page.locator("#tt1Field").inputValue()).toBe("Ki");
    await tapKeys(page, "key15");

    // the translate key sends the field through the service's relay, which adds its own key
    await tapKeys(page, "ethnic");
    await closeMessage(page);
    await expect.poll(() => page.locator("#tt1Field").inputValue()).toBe("¡Kim!");
    expect(asked.at(-1)?.get("key")).toBe("service-key");
    expect(asked.at(-1)?.get("target")).toBe("es");
    await tapKeys(page, "backspace", "backspace");
    await expect.poll(() => page.locator("#tt1Field").inputValue()).toBe("¡Ki");
    // the name typed anew: the field keeps the focus, so the keys go on typing where the caret is
    await tapKeys(page, "backspace", "backspace", "backspace");
    await expect.poll(() => page.locator("#tt1Field").inputValue()).toBe("");
    await tapKeys(page, "page2", "key13", "page1", "key4", "key15");
    expect(await page.locator("#tt1Field").inputValue()).toBe("Kim");

    await page.locator("#tt1Back").tap();
    await expect.poll(() => front(page)).toBe("mnPanel");
    await expect.poll(() => page.locator("#ttPanel .own-name").textContent()).toBe("Kim");
    await page.context().close();
  });
});

/** The field that has the focus, and how it asks the device for a keyboard. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const active = document.activeElement as HTMLElement | null;
    return { id: active?.id ?? "", inputMode: active?.getAttribute("inputmode") ?? "" };
  });

describe("the on-screen keyboard by finger, on a phone", () => {
  it("types each tap once into the chosen field, with the page keys, variants, digits, symbols, backspace and the translate key", async () => {
    const page = await fingerPage(browser);
    await signInNewUser(page, server, "lev@pager.test");
    await page.locator("#tt1Field").tap();
    await expect.poll(() => page.locator("#kbPanel").count()).toBe(1);
    const name = () => page.locator("#tt1Field").inputValue();

    // upper page K, lower page i and m: each tap one letter, and the field keeps the focus
    await tapKeys(page, "page2", "key13", "page1", "key4", "key15");
    expect(await name()).toBe("Kim");
    expect(await focused(page)).toEqual({ id: "tt1Field", inputMode: "none" });
    await snap(page, "keyboard-touch-profile");
    await tapKeys(page, "backspace");
    expect(await name()).toBe("Ki");
    // the variant key serves one letter, then the lower page is back with its icon u
    await tapKeys(page, "usign", "key0");
    expect(await name()).toBe("Kiä");
    expect(await page.locator("#usign img").getAttribute("src")).toBe("im/u.png");
    expect(await page.locator("#page1").isDisabled()).toBe(true);
    // digits stay; a symbol returns to them
    await tapKeys(page, "page0", "key31", "page3", "key21", "key1");
    expect(await name()).toBe("Kiä31@1");
    // a disabled key is no key: the digit page's own
    await tapOn(page, page.locator("#page0"));
    await tapKeys(page, "key2");
    expect(await name()).toBe("Kiä31@12");
    expect(await focused(page)).toEqual({ id: "tt1Field", inputMode: "none" });

    // the translate key sends the field through the relay; its notice box goes by a tap
    await tapKeys(page, "ethnic");
    await closeMessage(page);
    await expect.poll(name).toBe("¡Kiä31@12!");
    await page.context().close();
  });

  it.each([
    { alphabet: 1, language: "Armenian" },
    { alphabet: 2, language: "Cyrillic" },
    { alphabet: 0, language: "Latin" },
  ])("types the $language letters of a tapped key into the message fields", async ({ alphabet }) => {
    const page = await fingerPage(browser);
    await signInNewUser(page, server, `type${alphabet}@pager.test`);
    await page.locator("#tt1Back").tap();
    await expect.poll(() => front(page)).toBe("mnPanel");
    await page.locator("#settingsButton").tap();
    await expect.poll(() => front(page)).toBe("stPanel");
    await page.selectOption("#lg1Select", String(alphabet));
    await page.locator("#stBack").tap();
    await expect.poll(() => front(page)).toBe("mnPanel");

    const [upper, lower, , variantLower] = ALPHABET_TABLE[alphabet]!;
    await page.locator("#ttField").tap();
    await expect.poll(() => page.locator("#mnPanel #kbPanel").count()).toBe(1);
    // lower 0 and the two-letter 10, upper 13, the variant of lower 0, a space
    await tapKeys(page, "key0", "key10", "page2", "key13", "page1", "usign", "key0", "space", "key4");
    expect(await page.locator("#ttField").inputValue()).toBe(`${lower![0]}${lower![10]}${upper![13]}${variantLower![0]} ${lower![4]}`);
    expect(await focused(page)).toEqual({ id: "ttField", inputMode: "none" });
    await snap(page, `keyboard-touch-alphabet-${alphabet}`);
    // the clear icon empties the field by a tap
    await page.locator("#ttClear").tap();
    expect(await page.locator("#ttField").inputValue()).toBe("");

    // in the body, the symbol page's space key breaks the line and returns to the lower page
    await page.locator("#taField").tap();
    await tapKeys(page, "key0", "page3");
    expect(await page.locator("#space img").getAttribute("src")).toBe("im/enter.png");
    await tapKeys(page, "space", "key4");
    expect(await page.locator("#taField").inputValue()).toBe(`${lower![0]}\n${lower![4]}`);
    expect(await page.locator("#space img").count()).toBe(0);
    expect(await focused(page)).toEqual({ id: "taField", inputMode: "none" });
    await page.context().close();
  });

  it("types by finger in the browser variant too, where a quick double tap on a key types twice and zooms nothing", async () => {
    const page = await fingerPage(browser);
    await page.goto(server.url + "/index.php?LG=0");
    await page.fill("#email", "web@pager.test");
    await page.locator("form button[type=submit]").tap();
    await expect.poll(() => mailedPassword(server.dataDir, "web@pager.test")).not.toBe(null);
    await page.fill("#pass", mailedPassword(server.dataDir, "web@pager.test")!);
    await page.locator("form button[type=submit]").tap();
    await page.waitForURL(/\/web\.html$/);
    await expect.poll(() => front(page), { timeout: 10_000 }).toBe("ftPanel");
    await page.locator("#tt1Field").tap();
    await expect.poll(() => page.locator("#kbPanel").count()).toBe(1);
    await tapKeys(page, "page2", "key13", "page1", "key4", "key15");
    expect(await page.inputValue("#tt1Field")).toBe("Kim");
    await doubleTap(page, page.locator("#key15"));
    await expect.poll(() => page.inputValue("#tt1Field")).toBe("Kimmm");
    expect(await page.evaluate(() => window.visualViewport?.scale)).toBe(1);
    await tapKeys(page, "backspace", "backspace");
    expect(await page.inputValue("#tt1Field")).toBe("Kim");
    expect(await focused(page)).toEqual({ id: "tt1Field", inputMode: "none" });
    await snap(page, "keyboard-touch-browser-variant");
    await page.context().close();
  });
});
