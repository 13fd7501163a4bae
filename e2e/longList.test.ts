import type { Browser, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { App } from "../client/src/core/app";
import { pageParams, serviceUrl } from "../client/src/core/serverLink";
import { axeViolations } from "./axe";
import { phonePage } from "./browser";
import { closeMessage, front, signInNewUser } from "./browserFlows";
import { browserSuite } from "./browserSuite";
import { nodeClient, signInWith } from "./nodeClient";
import { mailedPassword } from "./outbox";
import { snap } from "./screenshots";
import { tapText } from "./touch";
import { saveStoredMessages } from "./storedMessages";
import type { RunningServer } from "./server";

// A friend who keeps thousands of stored messages: the list draws only what is in view, and
// scrolling, selecting, deleting, filtering, searching and news coming in work as with a few.

let server: RunningServer;
let browser: Browser;

browserSuite({ POLL_SECONDS: "30" }, (s, b) => {
  server = s;
  browser = b;
});

const MESSAGES = 3000;
const rows = (page: Page) => page.locator("#msList .message-row");
const titleOf = (k: number) => `m${String(k).padStart(4, "0")}`;

async function signedInNode(email: string): Promise<App> {
  const app = nodeClient(server.url);
  await signInWith(app, email, "");
  await expect.poll(() => mailedPassword(server.dataDir, email)).not.toBeNull();
  await signInWith(app, email, mailedPassword(server.dataDir, email)!);
  return app;
}

const list = (page: Page) =>
  page.locator("#msList").evaluate((ul) => ({ scrollTop: ul.scrollTop, clientHeight: ul.clientHeight, scrollHeight: ul.scrollHeight }));

/** The title of the row at the top of the list's view. */
const topTitle = (page: Page) =>
  page.locator("#msList").evaluate((ul) => {
    const top = ul.getBoundingClientRect().top + 1;
    for (const row of Array.from(ul.querySelectorAll<HTMLElement>(".message-row"))) {
      const box = row.getBoundingClientRect();
      if (box.top <= top && box.bottom > top) return row.querySelector(".row-title")?.textContent ?? "";
    }
    return "";
  });

const setSize = (page: Page) => rows(page).first().getAttribute("aria-setsize");

describe("a list of thousands of messages", () => {
  it("draws only the rows in view, and scrolls, selects, deletes, filters, searches and takes news as a short one does", async () => {
    const bob = await phonePage(browser);
    await signInNewUser(bob, server, "bob@long.test");
    await bob.locator("#tt1Back").tap();
    await expect.poll(() => front(bob)).toBe("mnPanel");
    const ann = await signedInNode("ann@long.test");
    const added = await ann.platform.http.post(serviceUrl(ann, "/addopp.php"), { ...pageParams(ann), FIELD: "bob@long.test" });
    const bobFid = (JSON.parse(added.kind === "answer" ? added.text : "{}") as { fid: number }).fid;
    expect(await closeMessage(bob)).toContain("ann@long.test");
    await saveStoredMessages(ann, bobFid, MESSAGES, (k) => ({ title: titleOf(k), body: `body of ${titleOf(k)}` }));

    // They arrive in a few answers; the list tells the whole size while it draws a few dozen rows.
    await expect.poll(() => setSize(bob), { timeout: 30_000 }).toBe(String(MESSAGES));
    expect(await rows(bob).count()).toBeLessThan(60);
    expect(await bob.locator("body *").count()).toBeLessThan(2000);
    expect(await rows(bob).first().locator(".row-title").textContent()).toBe(titleOf(MESSAGES - 1));
    expect(await rows(bob).first().getAttribute("aria-posinset")).toBe("1");

    // scrolled to the oldest message, it is drawn, and a tap selects it and loads it
    await bob.locator("#msList").evaluate((ul) => (ul.scrollTop = ul.scrollHeight));
    const oldest = bob.locator(`#msList .message-row:has(.row-title:text-is("${titleOf(0)}"))`);
    await expect.poll(() => oldest.count()).toBe(1);
    expect(await oldest.getAttribute("aria-posinset")).toBe(String(MESSAGES));
    await oldest.locator(".row-text").tap();
    await expect.poll(() => oldest.getAttribute("aria-current")).toBe("true");
    expect(await bob.inputValue("#taField")).toBe(`body of ${titleOf(0)}`);
    await snap(bob, "long-list-oldest-selected");

    // deleting it takes it out of the list, which stays where it was
    await oldest.locator(".row-delete").tap();
    if (await bob.locator("#msgBoxYes").count()) await bob.locator("#msgBoxYes").tap();
    await expect.poll(() => setSize(bob), { timeout: 10_000 }).toBe(String(MESSAGES - 1));
    expect(await oldest.count()).toBe(0);
    expect((await list(bob)).scrollTop).toBeGreaterThan(0);

    // a search shows its matches from the first, and its clear icon brings every message back
    await bob.locator("#srField").tap();
    await tapText(bob, titleOf(1234));
    await bob.locator("#ttPanel .logo").tap();
    await expect.poll(() => setSize(bob)).toBe("1");
    expect((await list(bob)).scrollTop).toBe(0);
    expect(await rows(bob).first().locator(".row-title").textContent()).toBe(titleOf(1234));
    await bob.locator("#srClear").tap();
    await expect.poll(() => setSize(bob)).toBe(String(MESSAGES - 1));

    // the view filter: the texts are none, the stored messages all of them
    await bob.selectOption("#sr1Field", "3");
    await expect.poll(() => rows(bob).count()).toBe(0);
    await bob.selectOption("#sr1Field", "4");
    await expect.poll(() => setSize(bob)).toBe(String(MESSAGES - 1));

    // scrolled down into the list, a new message at the top does not move the rows in view
    await bob.locator("#msList").evaluate((ul) => (ul.scrollTop = 1500 * 62 + 20));
    await expect.poll(() => topTitle(bob)).not.toBe("");
    const looking = await topTitle(bob);
    await saveStoredMessages(ann, bobFid, 1, () => ({ title: "the newest", body: "" }), MESSAGES + 10);
    await expect.poll(() => setSize(bob), { timeout: 10_000 }).toBe(String(MESSAGES));
    expect(await topTitle(bob)).toBe(looking);
    await snap(bob, "long-list-scrolled-news");
    // drawn in the middle of the list, with the room above and below it, it passes the checks as a short one does
    expect(await axeViolations(bob)).toEqual([]);
    await bob.locator("#msList").evaluate((ul) => (ul.scrollTop = 0));
    await expect.poll(() => rows(bob).first().locator(".row-title").textContent()).toBe("the newest");

    await bob.context().close();
  });
});
