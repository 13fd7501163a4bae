import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import { chromium, type Browser, type Page } from "playwright-core";

/** Chromium from the CHROMIUM setting, else the first chromium on PATH. */
export function chromiumPath(): string {
  const set = process.env.CHROMIUM;
  if (set) {
    if (!existsSync(set)) throw new Error(`CHROMIUM names ${set}, which does not exist`);
    return set;
  }
  for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
    try {
      const found = execFileSync("which", [name], { encoding: "utf8" }).trim();
      if (found) return found;
    } catch {
      // not this one
    }
  }
  throw new Error("no Chromium found: install it (apt-get install chromium) or set CHROMIUM to its path");
}

const isRoot = process.getuid?.() === 0;

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      // Chromium refuses to start as root with its sandbox; users never run it as root.
      ...(isRoot ? ["--no-sandbox"] : []),
    ],
  });
}

/** A phone-sized page. */
export async function phonePage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 400, height: 760 }, hasTouch: true, isMobile: true });
  const page = await context.newPage();
  page.on("pageerror", (error) => console.error("page error:", error));
  return page;
}

/** A touch page of the given size: a phone, or a tablet when its shorter side is 600 or more. */
export async function sizedPage(browser: Browser, width: number, height: number): Promise<Page> {
  const context = await browser.newContext({ viewport: { width, height }, hasTouch: true, isMobile: true });
  const page = await context.newPage();
  page.on("pageerror", (error) => console.error("page error:", error));
  return page;
}
