import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { closeMessage, front } from "./browserFlows";
import { fakeAndroidShell, type FakeShellWindow } from "./fakeShell";
import { mailedPassword } from "./outbox";
import { snap } from "./screenshots";
import type { RunningServer } from "./server";
import type { ShellPages } from "./shellPages";
import { startShellRun, type ShellRun } from "./shellRun";
import { fingerContext } from "./touch";

// The on-screen keyboard by finger in the store build as the Android shell runs it: the shell's
// soft keyboard guard hides the device keyboard and gives the focus back to the chosen field,
// and each key gives the device's key click.

let run: ShellRun;
let shellFiles: ShellPages;
let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  run = await startShellRun("pager-touch-shell-");
  ({ shellFiles, server, browser } = run);
}, 120_000);

afterAll(() => run?.close());

/** The key clicks the device gave so far. */
const clicks = (page: Page) =>
  page.evaluate(() => (window as unknown as FakeShellWindow).shell.calls.filter((c) => c.plugin === "Haptics" && c.method === "impact").length);

describe("the on-screen keyboard by finger in the Android shell", () => {
  it("types each tap once, with one key click, while the chosen field keeps the focus", async () => {
    const context = await fingerContext(browser);
    await context.addInitScript(fakeAndroidShell, "/_capacitor_file_/none.jpg");
    const page = await context.newPage();
    await page.goto(`${shellFiles.origin}/index.html`);
    await expect.poll(() => page.locator("#inButton").textContent(), { timeout: 10_000 }).toBe("Connect");
    const email = "tia@pager.test";
    await page.fill("#idField", email);
    await page.locator("#inButton").tap();
    await closeMessage(page);
    await expect.poll(() => mailedPassword(server.dataDir, email)).not.toBe(null);
    await page.fill("#psField", mailedPassword(server.dataDir, email)!);
    await page.locator("#inButton").tap();
    await expect.poll(() => front(page), { timeout: 10_000 }).toBe("ftPanel");

    await page.locator("#tt1Field").tap();
    await expect.poll(() => page.locator("#kbPanel").count()).toBe(1);
    const before = await clicks(page);
    // upper T, lower i, a; backspace; a again
    const keys = ["page2", "key18", "page1", "key4", "key0", "backspace", "key0"];
    for (const key of keys) await page.locator(`#${key}`).tap();
    expect(await page.inputValue("#tt1Field")).toBe("Tia");
    await expect.poll(() => clicks(page)).toBe(before + keys.length);
    // the guard keeps the device keyboard hidden and the focus in the field
    expect(await page.evaluate(() => document.activeElement?.id)).toBe("tt1Field");
    const calls = await page.evaluate(() => (window as unknown as FakeShellWindow).shell.calls.map((c) => `${c.plugin}.${c.method}`));
    expect(calls).toContain("Keyboard.hide");
    await snap(page, "touch-shell-profile");
    await context.close();
  });
});
