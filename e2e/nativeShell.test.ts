import { mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import type { Browser } from "playwright-core";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { closeMessage, front, setChecked } from "./browserFlows";
import { fakeAndroidShell, type FakeShellWindow } from "./fakeShell";
import { mailedPassword } from "./outbox";
import { snap } from "./screenshots";
import type { RunningServer } from "./server";
import { startShellRun, type ShellRun } from "./shellRun";

// The store build as the Android shell runs it: its page on the phone's own origin, the service
// on another site, the shell's plugins behind the bridge. Chromium plays the WebView, a fake
// bridge the plugins (fakeShell.ts).

const PHOTO = "/_capacitor_file_/camera.jpg";

let run: ShellRun;
let shellOrigin: string;
let server: RunningServer;
let browser: Browser;

/** The camera's photo, where the shell's file server finds it. */
async function addPhoto(webDir: string): Promise<void> {
  mkdirSync(path.join(webDir, path.dirname(PHOTO)), { recursive: true });
  writeFileSync(
    path.join(webDir, PHOTO),
    await sharp({ create: { width: 120, height: 180, channels: 3, background: "#20a060" } })
      .jpeg()
      .toBuffer(),
  );
}

beforeAll(async () => {
  run = await startShellRun("pager-shell-", { POLL_SECONDS: "2" }, addPhoto);
  ({ server, browser } = run);
  shellOrigin = run.shellFiles.origin;
}, 120_000);

afterAll(() => run?.close());

describe("the store build in the Android shell", () => {
  it("signs in with its session in a header, keeps the password in the keychain, takes the own picture with the camera and shows it from the service", async () => {
    const context = await browser.newContext({ viewport: { width: 400, height: 760 }, hasTouch: true, isMobile: true });
    await context.addInitScript(fakeAndroidShell, PHOTO);
    const page = await context.newPage();
    const cookies: string[] = [];
    page.on("request", (request) => {
      if (request.url().startsWith(server.url)) cookies.push(request.headers()["cookie"] ?? "");
    });
    await page.goto(`${shellOrigin}/index.html`);
    await expect.poll(() => page.locator("#inButton").textContent(), { timeout: 10_000 }).toBe("Connect");

    const email = "sam@pager.test";
    await page.fill("#idField", email);
    await page.tap("#inButton");
    expect(await closeMessage(page)).not.toBe("");
    await expect.poll(() => mailedPassword(server.dataDir, email)).not.toBe(null);
    await page.fill("#psField", mailedPassword(server.dataDir, email)!);
    await setChecked(page, "#rmField");
    await page.tap("#inButton");
    // A new user lands on the profile screen: the session start went through with the header.
    await expect.poll(() => front(page), { timeout: 10_000 }).toBe("ftPanel");
    const secure = await page.evaluate(() => (window as unknown as FakeShellWindow).shell.secure);
    expect(Object.entries(secure).find(([key]) => key.endsWith("f1"))?.[1]).toContain(mailedPassword(server.dataDir, email)!);

    await page.tap("#jcamera");
    await expect.poll(() => page.locator("#jfPicture").getAttribute("src")).toMatch(/^blob:/);
    await page.tap("#jpButton");
    await expect.poll(() => page.locator("#fl-14").getAttribute("src"), { timeout: 10_000 }).toMatch(/\/ur\/0\/d\d+\.jpg\?pk=/);
    await expect.poll(() => page.locator("#fl-14").evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await snap(page, "shell-profile-picture");

    // The hardware back button leaves the profile for the main screen.
    await page.evaluate(() => (window as unknown as FakeShellWindow).shell.back());
    await expect.poll(() => front(page)).toBe("mnPanel");
    await snap(page, "shell-main");
    const calls = await page.evaluate(() => (window as unknown as FakeShellWindow).shell.calls.map((c) => `${c.plugin}.${c.method}`));
    expect(calls).toEqual(expect.arrayContaining(["Camera.takePhoto", "SplashScreen.hide", "Keyboard.hide", "App.addListener"]));
    // The service's cookie never goes with a call from the shell.
    expect(cookies.filter((c) => c !== "")).toEqual([]);
    await context.close();
  });
});
