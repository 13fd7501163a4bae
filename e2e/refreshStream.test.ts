import type { Browser, Page, Route } from "playwright-core";
import { describe, expect, it } from "vitest";
import { phonePage } from "./browser";
import { closeMessage, front, signInNewUser } from "./browserFlows";
import { browserSuite } from "./browserSuite";
import { snap } from "./screenshots";
import { tapText } from "./touch";
import type { RunningServer } from "./server";

// The refresh stream in Chromium with the service's usual 30-second interval: a poll is always
// open, so a text arrives as it is sent, and an answer lost on its way is sent again.

let server: RunningServer;
let browser: Browser;

browserSuite({ POLL_SECONDS: "30" }, (s, b) => {
  server = s;
  browser = b;
});

const POLL = "**/src/ajx/ref.php";
const rows = (page: Page) => page.locator("#msList .message-row");

async function toMain(page: Page): Promise<void> {
  await page.locator("#tt1Back").tap();
  await expect.poll(() => front(page)).toBe("mnPanel");
}

async function sendText(page: Page, title: string): Promise<void> {
  await page.locator("#ttField").tap();
  await tapText(page, title);
  await page.locator("#taField").tap();
  await tapText(page, `${title}, in full.`);
  await page.locator("#sendButton").tap();
  await expect.poll(() => page.locator("#msList .message-row").first().textContent(), { timeout: 10_000 }).toContain(title);
}

/** A poll answer that carries a text (kind 32). */
function holdsText(body: string): boolean {
  try {
    const value: unknown = JSON.parse(body);
    return Array.isArray(value) && value.some((entry: { sid?: unknown }) => entry?.sid === 32);
  } catch {
    return false;
  }
}

/**
 * Passes every poll answer through to the page, except the first one with a text after
 * `dropNext` is set: that one the service sends, and the page never gets.
 */
async function losePollAnswers(page: Page) {
  const state = { dropNext: false, dropped: [] as string[] };
  await page.route(POLL, async (route: Route) => {
    const response = await route.fetch({ timeout: 60_000 });
    const body = await response.text();
    if (state.dropNext && holdsText(body)) {
      state.dropNext = false;
      state.dropped.push(body);
      return route.abort("connectionreset");
    }
    return route.fulfill({ response, body });
  });
  return state;
}

const isPoll = (url: string) => url.endsWith("/src/ajx/ref.php");

describe("the refresh stream", () => {
  it("a text reaches the friend without waiting for the interval, and an answer lost on its way loses nothing", async () => {
    const bob = await phonePage(browser);
    const lost = await losePollAnswers(bob);
    await signInNewUser(bob, server, "bob@stream.test");
    await toMain(bob);
    const ann = await phonePage(browser);
    await signInNewUser(ann, server, "ann@stream.test");
    await toMain(ann);

    // Ann adds Bob: Bob's open poll answers with the news at once. A loop on the 30-second
    // interval would send its next poll only about 30 s after that one.
    const news = bob.waitForResponse((r) => isPoll(r.url()) && r.status() === 200, { timeout: 10_000 });
    await ann.locator("#friendsButton").tap();
    await expect.poll(() => front(ann)).toBe("addPanel");
    await ann.fill("#emField", "bob@stream.test");
    await ann.locator("#adButton").tap();
    await closeMessage(ann);
    await news;
    await ann.locator("#htList .friend-row").tap();
    await expect.poll(() => ann.locator("#frList .friend-row").count()).toBe(1);
    await ann.locator("#adBack").tap();
    await expect.poll(() => front(ann)).toBe("mnPanel");

    const sentAt = Date.now();
    await sendText(ann, "Lunch?");
    await expect.poll(() => rows(bob).count(), { timeout: 10_000 }).toBe(1);
    expect(await rows(bob).first().textContent()).toContain("Lunch?");
    console.log(`the text reached the friend's list ${Date.now() - sentAt} ms after the send was tapped`);
    await snap(bob, "refresh-stream-received");
    expect(await closeMessage(bob)).toBe("ann@stream.test new Friend is added to Hot list.");

    // the answer with the next text is lost on its way to Bob's page; the poll after it brings the text again
    lost.dropNext = true;
    await sendText(ann, "Or dinner?");
    await expect.poll(() => lost.dropped.length, { timeout: 10_000 }).toBe(1);
    expect(lost.dropped[0]).toContain("Or dinner?");
    await expect.poll(() => rows(bob).first().textContent(), { timeout: 10_000 }).toContain("Or dinner?");
    expect(await rows(bob).count()).toBe(1);
    await snap(bob, "refresh-stream-after-lost-answer");

    // the poll still open is held by the route: let it go without an error when the page closes
    await bob.unrouteAll({ behavior: "ignoreErrors" });
    await ann.context().close();
    await bob.context().close();
  });
});
