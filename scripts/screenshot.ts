// Dev tool: serves the built client with a fresh server and saves a phone-sized screenshot.
// Usage: npx tsx scripts/screenshot.ts [path] [out.png]
import { launchBrowser, phonePage } from "../e2e/browser";
import { startServer } from "../e2e/server";

const [target = "/", out = "screenshot.png"] = process.argv.slice(2);
const server = await startServer();
const browser = await launchBrowser();
try {
  const page = await phonePage(browser);
  page.on("console", (m) => console.log("console:", m.text()));
  await page.goto(server.url + target);
  await page.waitForTimeout(1000);
  await page.screenshot({ path: out });
  console.log(`saved ${out}`);
} finally {
  await browser.close();
  await server.close();
}
