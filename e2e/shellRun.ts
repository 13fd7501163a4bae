import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Browser } from "playwright-core";
import { launchBrowser } from "./browser";
import { startServer, type RunningServer } from "./server";
import { buildShellPages, serveShellPages, type ShellPages } from "./shellPages";

/** The store build served from a folder of its own as the shell serves it, the service it talks to, and a browser. */
export interface ShellRun {
  shellFiles: ShellPages;
  webDir: string;
  server: RunningServer;
  browser: Browser;
  close(): Promise<void>;
}

/** Starts a shell run; the service lets the shell's origin in. `prepare` adds files to the build's folder. */
export async function startShellRun(folderPrefix: string, env: Record<string, string> = {}, prepare?: (webDir: string) => Promise<void>): Promise<ShellRun> {
  const webDir = mkdtempSync(path.join(tmpdir(), folderPrefix));
  const shellFiles = await serveShellPages(webDir);
  const server = await startServer({ NATIVE_ORIGINS: shellFiles.origin, ...env });
  buildShellPages(webDir, server.url);
  await prepare?.(webDir);
  const browser = await launchBrowser();
  return {
    shellFiles,
    webDir,
    server,
    browser,
    async close() {
      await browser.close();
      await server.close();
      await shellFiles.close();
      rmSync(webDir, { recursive: true, force: true });
    },
  };
}
