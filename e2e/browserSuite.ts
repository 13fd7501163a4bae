import type { Browser } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import { launchBrowser } from "./browser";
import { startServer, type RunningServer } from "./server";

/**
 * One real server with its own data folder and one Chromium for a test file: started before its
 * tests, handed to `ready`, and closed after them.
 */
export function browserSuite(env: Record<string, string>, ready: (server: RunningServer, browser: Browser) => void | Promise<void>): void {
  let server: RunningServer | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    server = await startServer(env);
    browser = await launchBrowser();
    await ready(server, browser);
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });
}
