import type { Browser, BrowserContext, Locator, Page } from "playwright-core";
import { ALPHABET_TABLE, DIGIT_ROW, SYMBOL_ROW } from "../client/src/script/alphabetTable";

// The store build on a phone held in the hand: a 390 by 844 touch screen, driven by finger.
// Taps go through the touch events a phone sends (locator.tap), never through mouse clicks;
// text the device's own keyboard types (e-mail, password) is filled in, and the app's own
// keyboard is tapped key by key. The sign-in flows of e2e/browserFlows.ts tap on these pages.

export const PHONE = { width: 390, height: 844 } as const;

/** A phone's browser context: touch, a mobile viewport, 390 by 844. */
export function fingerContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({ viewport: { ...PHONE }, hasTouch: true, isMobile: true });
}

/** A page of its own phone. */
export async function fingerPage(browser: Browser): Promise<Page> {
  const context = await fingerContext(browser);
  const page = await context.newPage();
  page.on("pageerror", (error) => console.error("page error:", error));
  return page;
}

/** The middle of the element on the screen. */
async function middleOf(target: Locator): Promise<{ x: number; y: number }> {
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  if (!box) throw new Error("nothing to tap: the element is not drawn");
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** A tap where the element is, whatever its state: a finger does not wait for a disabled key. */
export async function tapOn(page: Page, target: Locator): Promise<void> {
  const { x, y } = await middleOf(target);
  await page.touchscreen.tap(x, y);
}

/** Two taps on the middle of the element, as quick as a finger makes them. */
export async function doubleTap(page: Page, target: Locator): Promise<void> {
  const { x, y } = await middleOf(target);
  await page.touchscreen.tap(x, y);
  await page.touchscreen.tap(x, y);
}

type PageKey = "page0" | "page1" | "page2" | "page3";

/** The page key and the key that type one character of the Latin alphabet. */
function keyFor(char: string): { page: PageKey; key: string } {
  const [upper, lower] = ALPHABET_TABLE[0]!;
  const pages: [PageKey, readonly string[]][] = [
    ["page1", lower!],
    ["page2", upper!],
    // Keys 10 to 31 of the digit page type two digits.
    ["page0", DIGIT_ROW.slice(0, 10)],
    ["page3", SYMBOL_ROW],
  ];
  for (const [page, row] of pages) {
    const k = row.indexOf(char);
    if (k >= 0) return { page, key: `key${k}` };
  }
  throw new Error(`no key of the Latin pages types ${JSON.stringify(char)}`);
}

/**
 * Types Latin text into the chosen field on the on-screen keyboard, one tap a key, as a thumb
 * does: a space on the space key, a line break (in the message body) on it from the symbol page.
 */
export async function tapText(page: Page, text: string): Promise<void> {
  const tapKey = (key: string) => page.locator(`#${key}`).tap();
  // Which page the keyboard shows is not known at first; a page key already in use is disabled
  // and does nothing, so it is tapped where it is.
  let shown: PageKey | null = null;
  for (const char of text) {
    if (char === " ") {
      await tapKey("space");
      continue;
    }
    if (char === "\n") {
      await tapOn(page, page.locator("#page3"));
      await tapKey("space");
      continue;
    }
    const { page: wanted, key } = keyFor(char);
    if (wanted !== shown) await tapOn(page, page.locator(`#${wanted}`));
    await tapKey(key);
    // The symbol page goes back by itself after one key.
    if (wanted !== "page3") shown = wanted;
  }
}
