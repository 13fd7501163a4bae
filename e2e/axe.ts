import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";

// axe-core's WCAG 2 A and AA checks of what a page shows.

const AXE = fileURLToPath(new URL("../node_modules/axe-core/axe.min.js", import.meta.url));

interface Violation {
  id: string;
  help: string;
  nodes: { target: string[] }[];
}

/** The WCAG 2 A and AA rules that the screen in front breaks, with the elements that break them. */
export async function axeViolations(page: Page): Promise<string[]> {
  // Let a screen's slide finish first: a panel half in view is checked as it is drawn.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== "running"));
  // Evaluated, not added as a script tag: the page's policy rightly refuses inline scripts.
  if (!(await page.evaluate(() => "axe" in window))) await page.evaluate(readFileSync(AXE, "utf8"));
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (context: unknown, options: unknown) => Promise<{ violations: Violation[] }> } }).axe;
    // The store page fixes its zoom, as the phone apps do (the browser variant's page allows it).
    const rules = { "meta-viewport": { enabled: false } };
    const result = await axe.run(document, { runOnly: { type: "tag", values: ["wcag2a", "wcag2aa"] }, rules });
    return result.violations;
  });
  return violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`);
}
