import { mkdirSync } from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";

const dir = path.join(path.dirname(new URL(import.meta.url).pathname), "screenshots");

/** Saves a screenshot under e2e/screenshots/ for a person to look at. */
export async function snap(page: Page, name: string): Promise<void> {
  mkdirSync(dir, { recursive: true });
  // Let a screen's slide finish first.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== "running"));
  await page.waitForTimeout(500);
  await page.screenshot({ path: path.join(dir, `${name}.png`) });
}
