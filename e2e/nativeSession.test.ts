import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { checkValueOf } from "../common/checkValue";
import { launchBrowser } from "./browser";
import { mailedPassword } from "./outbox";
import { snap } from "./screenshots";
import { startServer, type RunningServer } from "./server";
import { serveShellPages, type ShellPages } from "./shellPages";

// A page of another origin listed in NATIVE_ORIGINS, as the shells' pages are (cross-site: the page
// comes from localhost, the service from 127.0.0.1), holds its session without cookies: it signs in
// with the session header, reads the secret and the picture key from the exposed headers, calls
// with the header and shows a picture by its key. This is what the CORS rules must let a real
// browser do.

let server: RunningServer;
let browser: Browser;
let pageDir: string;
let pages: ShellPages;
let shellOrigin = "";

beforeAll(async () => {
  pageDir = mkdtempSync(path.join(tmpdir(), "pager-shell-page-"));
  writeFileSync(path.join(pageDir, "index.html"), "<!doctype html><title>shell</title><body></body>");
  pages = await serveShellPages(pageDir);
  shellOrigin = pages.origin;
  // Polls answer at once: an empty answer is a poll in the session, "-1" one without.
  server = await startServer({ NATIVE_ORIGINS: shellOrigin, POLL_HOLD_SECONDS: "0" });
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
  await pages?.close();
  rmSync(pageDir, { recursive: true, force: true });
});

async function shellPage(): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 400, height: 500 } });
  const page = await context.newPage();
  page.on("pageerror", (error) => console.error("page error:", error));
  await page.goto(`${shellOrigin}/index.html`);
  return page;
}

describe("a shell's page, cross-site to the service", () => {
  it("signs in, calls and sees pictures with the session header and the picture key, without cookies", async () => {
    const email = "ann@example.com";
    await fetch(`${server.url}/reg.php`, { method: "POST", body: new URLSearchParams({ SOL1: "true", LG: "0", EMAIL: email, PASS: "" }) });
    const password = mailedPassword(server.dataDir, email);
    expect(password).not.toBeNull();
    const picture = await sharp({ create: { width: 90, height: 90, channels: 3, background: { r: 230, g: 120, b: 20 } } })
      .png()
      .toBuffer();

    const page = await shellPage();
    const signedIn = await page.evaluate(
      async ({ service, email, password }) => {
        const answer = await fetch(`${service}/reg.php`, {
          method: "POST",
          headers: { "content-type": "application/x-www-form-urlencoded", "x-pager-session": "new" },
          body: new URLSearchParams({ SOL1: "true", LG: "0", EMAIL: email, PASS: password }),
        });
        const { fid } = (await answer.json()) as { fid: number };
        return { fid, secret: answer.headers.get("x-pager-session") ?? "", key: answer.headers.get("x-pager-pictures") ?? "" };
      },
      { service: server.url, email, password: password! },
    );
    expect(signedIn.secret).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(signedIn.key).toMatch(/^[A-Za-z0-9_-]{43}$/);

    const device = "712345678";
    const calls = await page.evaluate(
      async ({ service, fid, od, device, secret, picture }) => {
        const form = (fields: Record<string, string>) => ({
          method: "POST",
          headers: { "content-type": "application/x-www-form-urlencoded", "x-pager-session": secret },
          body: new URLSearchParams(fields),
        });
        const started = await (await fetch(`${service}/src/iso/in.php`, form({ fid: String(fid), od, device, last: "true" }))).text();
        const upload = new FormData();
        for (const [name, value] of Object.entries({ FID: String(fid), device, LG: "0", SOL1: "true" })) upload.append(name, value);
        upload.append("JFILE", new Blob([new Uint8Array(picture)], { type: "image/png" }), "me.png");
        const uploaded = await (await fetch(`${service}/uplacejpg.php`, { method: "POST", headers: { "x-pager-session": secret }, body: upload })).text();
        const polled = await (await fetch(`${service}/src/ajx/ref.php`, form({ fid: String(fid), device }))).text();
        const wrong = await (
          await fetch(`${service}/src/ajx/ref.php`, { ...form({ fid: String(fid), device }), headers: { "x-pager-session": "not-the-secret" } })
        ).text();
        return { started: started.slice(0, 2), uploaded, polled, wrong };
      },
      { service: server.url, fid: signedIn.fid, od: String(checkValueOf(signedIn.fid)), device, secret: signedIn.secret, picture: [...picture] },
    );
    expect(calls).toEqual({ started: "[{", uploaded: ".png", polled: "", wrong: "-1" });

    const pictureUrl = `${server.url}/ur/0/d${signedIn.fid + 65536}.png`;
    const shown = await page.evaluate(
      async ({ urls }) =>
        await Promise.all(
          urls.map(
            (src) =>
              new Promise<number>((resolve) => {
                const img = document.createElement("img");
                img.onload = () => resolve(img.naturalWidth);
                img.onerror = () => resolve(-1);
                img.src = src;
                document.body.append(img);
              }),
          ),
        ),
      { urls: [`${pictureUrl}?pk=${encodeURIComponent(signedIn.key)}`, `${pictureUrl}?pk=not-a-key`, pictureUrl] },
    );
    expect(shown).toEqual([90, -1, -1]);
    // The session never lived in a cookie of the browser.
    expect((await page.context().cookies(server.url)).map((c) => c.name)).not.toContain("pager_session");
    await snap(page, "native-session-picture");
    await page.context().close();
  });
});
