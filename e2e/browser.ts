import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";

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

/**
 * What the pages of this test file's browsers were refused by their Content-Security-Policy: the
 * app must work under the policy the service sends, so e2e/policyWatch.ts fails a test on any.
 */
export const policyViolations: string[] = [];

async function watchPolicy(context: BrowserContext): Promise<void> {
  await context.exposeBinding("__pagerPolicyViolation", (_source, text: string) => void policyViolations.push(text));
  await context.addInitScript(() => {
    const report = (window as unknown as { __pagerPolicyViolation: (text: string) => void }).__pagerPolicyViolation;
    document.addEventListener(
      "securitypolicyviolation",
      (e) => report(`${location.pathname}: ${e.effectiveDirective} refused ${e.blockedURI || "inline"} (${e.sourceFile}:${e.lineNumber})`),
      true,
    );
  });
  // What the documents' event does not reach (the service worker's own loads) the console still says.
  context.on("console", (message) => {
    if (message.type() === "error" && /Content Security Policy/i.test(message.text())) policyViolations.push(message.text());
  });
}

/** `extraArgs`: more Chromium switches, for a test whose service needs them (its name, its certificate). */
export async function launchBrowser(extraArgs: readonly string[] = []): Promise<Browser> {
  const browser = await chromium.launch({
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
      ...extraArgs,
    ],
  });
  // Every context the tests open is watched, however they open it.
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (options) => {
    const context = await newContext(options);
    await watchPolicy(context);
    return context;
  };
  return browser;
}

/** A phone-sized page. */
export async function phonePage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 400, height: 760 }, hasTouch: true, isMobile: true });
  const page = await context.newPage();
  page.on("pageerror", (error) => console.error("page error:", error));
  return page;
}

/** A desktop window of the given size, driven by mouse and keyboard: no touch screen. */
export async function desktopPage(browser: Browser, width: number, height: number): Promise<Page> {
  const context = await browser.newContext({ viewport: { width, height }, hasTouch: false, isMobile: false });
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
