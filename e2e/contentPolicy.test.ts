/*
 * Signs in to the store build and the browser variant under the policy, then provokes two refusals
 * on purpose: an inline script, and a frame on a page served from a second origin. The server, the
 * browser and that second page server are shared by the tests, while each test opens its own page
 * and closes its context. Refusals gather in the shared policyViolations array, so a test that
 * causes one waits for its report and then empties the array, or the watch would count it as a
 * failure.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { desktopPage, policyViolations } from "./browser";
import { front } from "./browserFlows";
import { browserSuite } from "./browserSuite";
import { mailedPassword } from "./outbox";
import { snap } from "./screenshots";
import type { RunningServer } from "./server";
import { serveShellPages, type ShellPages } from "./shellPages";
import { fingerPage } from "./touch";

// The app as the service sends it, under the service's Content-Security-Policy: it works (every
// end-to-end test fails on a refused load, e2e/policyWatch.ts), what the policy is for is refused,
// and no page of another origin shows it in a frame.

let server: RunningServer;
let browser: Browser;
browserSuite({}, (s, b) => {
  server = s;
  browser = b;
});

let elsewhere: ShellPages;
let elsewhereDir: string;
// The folder has to exist before the server that is given its path; the framing page itself is
// written later, by the test that needs it.
beforeAll(async () => {
  elsewhereDir = mkdtempSync(path.join(tmpdir(), "pager-framing-"));
  elsewhere = await serveShellPages(elsewhereDir);
});
afterAll(async () => {
  await elsewhere?.close();
  rmSync(elsewhereDir, { recursive: true, force: true });
});

describe("the service's policy", () => {
  it("lets the store build sign in, load its fonts and show the service's pages, by finger", async () => {
    const page = await fingerPage(browser);
    const response = await page.goto(server.url + "/");
    // Checked on the response header because browsers ignore frame-ancestors in a policy set by a
    // meta element.
    expect(response!.headers()["content-security-policy"]).toMatch(/frame-ancestors 'none'/);
    await expect.poll(() => page.locator("#inButton").textContent()).toBe("Connect");
    await page.locator("#idField").tap();
    await page.fill("#idField", "pia@pager.test");
    await page.locator("#inButton").tap();
    await page.locator("#msgBoxOk").tap();
    await expect.poll(() => mailedPassword(server.dataDir, "pia@pager.test")).not.toBe(null);
    await page.locator("#psField").tap();
    await page.fill("#psField", mailedPassword(server.dataDir, "pia@pager.test")!);
    await page.locator("#inButton").tap();
    await expect.poll(() => front(page), { timeout: 10_000 }).toBe("ftPanel");
    // A new user lands on the profile screen, and its back button leads to the main screen, where
    // the entry tapped further down is.
    await page.locator("#tt1Back").tap();
    await expect.poll(() => front(page)).toBe("mnPanel");
    // The fonts of the three alphabets came from the service.
    await expect.poll(() => page.evaluate(() => document.fonts.status)).toBe("loaded");
    expect(
      await page.evaluate(() => {
        // The status above is also "loaded" when no font was ever requested, so at least one face
        // must have finished loading for the check to mean something.
        let loaded = 0;
        document.fonts.forEach((font) => void (font.status === "loaded" && loaded++));
        return loaded;
      }),
    ).toBeGreaterThan(0);
    // The own page: a fragment of the service's, sanitised and shown with its pictures.
    await page.locator("#fl-13").tap();
    await expect.poll(() => front(page), { timeout: 10_000 }).toBe("cvPanel");
    await expect.poll(() => page.locator("#cvContent .pg-own").count()).toBe(1);
    await snap(page, "policy-store-build");
    await page.locator("#cvBack").tap();
    await expect.poll(() => front(page)).toBe("mnPanel");
    await page.context().close();
  });

  it("lets the browser variant sign in on the service's page and open, by mouse and keyboard", async () => {
    const page = await desktopPage(browser, 1280, 800);
    await page.goto(server.url + "/index.php?LG=0");
    await page.click("#email");
    await page.keyboard.type("quinn@pager.test");
    // Sent with the address alone, this registers it; the password typed next comes from the mail.
    await page.keyboard.press("Enter");
    await expect.poll(() => mailedPassword(server.dataDir, "quinn@pager.test")).not.toBe(null);
    await page.click("#pass");
    await page.keyboard.type(mailedPassword(server.dataDir, "quinn@pager.test")!);
    await page.keyboard.press("Enter");
    await page.waitForURL(/\/web\.html$/);
    await expect.poll(() => front(page), { timeout: 10_000 }).toBe("ftPanel");
    await snap(page, "policy-browser-variant");
    await page.context().close();
  });

  it("refuses a script written into the page, and the watch reports it", async () => {
    const page = await fingerPage(browser);
    await page.goto(server.url + "/");
    // The refusal may make this call reject. That is swallowed, since the checks that follow
    // decide: the script left no trace on window, and the refusal was reported.
    await page.addScriptTag({ content: "window.__injected = true;" }).catch(() => undefined);
    expect(await page.evaluate(() => "__injected" in window)).toBe(false);
    // The report reaches the array asynchronously, hence the poll. An inline script is reported
    // under script-src-elem, as in "/: script-src-elem refused inline", which the pattern matches
    // by its beginning.
    await expect.poll(() => policyViolations.some((text) => /script-src/.test(text))).toBe(true);
    // This test's own refusal is the one that was meant.
    policyViolations.splice(0);
    await page.context().close();
  });

  it("shows the app in no frame of another origin's page", async () => {
    // Written here because the frame's address contains the server's URL, known only once the
    // server has started.
    writeFileSync(path.join(elsewhereDir, "frame.html"), `<!doctype html><iframe id="pager" src="${server.url}/web.html"></iframe>`);
    const page = await fingerPage(browser);
    await page.goto(`${elsewhere.origin}/frame.html`);
    // The page's load waits for its frame's, refused or not.
    const frame = await (await page.waitForSelector("#pager")).contentFrame();
    // A refused frame still exists as an element with a content frame, so the proof is that the
    // app's root element is missing inside it.
    expect(await frame!.locator("#app").count()).toBe(0);
    // The refused document never runs the listener that reports violations, so this one arrives
    // through the console messages that the browser helper also collects.
    await expect.poll(() => policyViolations.some((text) => /frame-ancestors/.test(text))).toBe(true);
    // Emptied in place, because the watch reads this same array.
    policyViolations.splice(0);
    await page.context().close();
  });
});
