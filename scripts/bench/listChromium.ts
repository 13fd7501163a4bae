import { execSync } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import type { Browser, Page } from "playwright-core";
import type { App } from "../../client/src/core/app";
import { pageParams, serviceUrl } from "../../client/src/core/serverLink";
import { launchBrowser } from "../../e2e/browser";
import { nodeClient, signInWith } from "../../e2e/nodeClient";
import { mailedPassword } from "../../e2e/outbox";
import { startServer, type RunningServer } from "../../e2e/server";
import { saveStoredMessages } from "../../e2e/storedMessages";
import { table } from "./support/table";
import { sql } from "../../server/src/db/database";

// The store build in Chromium with 1,000 and with 10,000 messages: from Connect to the main
// screen with its rows drawn, the elements on that screen, a view-filter change and a search
// drawn, the JS heap; each figure beside the same at a tenth of the messages. And the JS the
// store page loads, gzipped.

const SIZES = [1_000, 10_000];
const RUNS = 3;
/** Connect to the main screen drawn at the larger size, on this machine's loopback. */
const CONNECT_GOAL_MS = 150;
/** How much Connect may grow from the smaller size to the larger. */
const GROWTH_GOAL = 2;
const root = fileURLToPath(new URL("../..", import.meta.url));
const clientDir = path.join(root, "dist/client");

async function signedInNode(server: RunningServer, email: string): Promise<{ app: App; password: string }> {
  const app = nodeClient(server.url);
  await signInWith(app, email, "");
  for (let i = 0; i < 200 && !mailedPassword(server.dataDir, email); i++) await new Promise((resolve) => setTimeout(resolve, 20));
  const password = mailedPassword(server.dataDir, email)!;
  await signInWith(app, email, password);
  return { app, password };
}

async function seed(server: RunningServer, count: number): Promise<string> {
  const ann = (await signedInNode(server, "ann@bench.test")).app;
  const bob = await signedInNode(server, "bob@bench.test");
  const added = await ann.platform.http.post(serviceUrl(ann, "/addopp.php"), { ...pageParams(ann), FIELD: "bob@bench.test" });
  const bobId = (JSON.parse(added.kind === "answer" ? added.text : "{}") as { fid: number }).fid;
  // A named user with a picture starts on the main screen.
  await sql(server.app.pager.db, "UPDATE accounts SET name = 'Bob', img = '.jpg' WHERE id = ?").run(bobId);
  await saveStoredMessages(ann, bobId, count, (k) => ({ title: `message ${k}`, body: `the body of message ${k}, a line of ordinary length` }));
  return bob.password;
}

interface Figures {
  connectMs: number;
  /** Of that, the session start's request: from its start to the answer's last byte. */
  answerMs: number;
  /** Of that, the sign-in request, where the service checks the password. */
  signInMs: number;
  elements: number;
  filterMs: number;
  searchMs: number;
  heapMb: number;
}

/** In the page: runs `change`, then waits for the frame after it and its layout. */
const drawnWithin = (page: Page, change: string) =>
  page.evaluate(async (code) => {
    const started = performance.now();
    // The bench's changes are page code sent as text (see the note on the compiler below).
    // eslint-disable-next-line @typescript-eslint/no-implied-eval
    (new Function(code) as () => void)();
    await new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
    void document.getElementById("msList")!.offsetHeight;
    return performance.now() - started;
  }, change);

async function measure(browser: Browser, server: RunningServer, password: string): Promise<Figures> {
  const context = await browser.newContext({ viewport: { width: 400, height: 760 }, hasTouch: true, isMobile: true });
  const page = await context.newPage();
  await page.goto(server.url + "/");
  await page.waitForFunction(() => document.querySelector("#inButton")?.textContent === "Connect");
  await page.fill("#idField", "bob@bench.test");
  await page.fill("#psField", password);
  // As text: the bench runs through a compiler that names inner functions with a helper the page lacks.
  const connectMs = await page.evaluate<number>(`new Promise((resolve) => {
    const started = performance.now();
    function check() {
      const front = document.querySelector(".panel.front")?.id;
      if (front === "mnPanel" && document.querySelector("#msList .message-row")) return resolve(performance.now() - started);
      requestAnimationFrame(check);
    }
    document.querySelector("#inButton").click();
    requestAnimationFrame(check);
  })`);
  const requestMs = (path: string) =>
    page.evaluate((wanted) => {
      const entry = performance.getEntriesByType("resource").find((e) => e.name.includes(wanted)) as PerformanceResourceTiming | undefined;
      return entry ? entry.responseEnd - entry.startTime : NaN;
    }, path);
  const answerMs = await requestMs("/src/iso/in.php");
  const signInMs = await requestMs("/reg.php");
  const elements = await page.evaluate(() => document.getElementById("mnPanel")!.querySelectorAll("*").length);
  const filterMs = await drawnWithin(
    page,
    `const s = document.getElementById("sr1Field"); s.value = "4"; s.dispatchEvent(new Event("change", { bubbles: true }));`,
  );
  await page.focus("#srField");
  const searchMs = await drawnWithin(
    page,
    `const f = document.getElementById("srField"); f.value = "message 42"; f.dispatchEvent(new Event("input", { bubbles: true })); f.blur();`,
  );
  const cdp = await context.newCDPSession(page);
  await cdp.send("HeapProfiler.collectGarbage");
  const heap = (await cdp.send("Runtime.getHeapUsage")) as { usedSize: number };
  await context.close();
  return { connectMs, answerMs, signInMs, elements, filterMs, searchMs, heapMb: heap.usedSize / 2 ** 20 };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/** The JS the store page loads (its module and what it preloads), gzipped. */
function storePageScriptKb(): number {
  const html = readFileSync(path.join(clientDir, "index.html"), "utf8");
  const files = [...html.matchAll(/(?:src|href)="\.\/(assets\/[^"]+\.js)"/g)].map((m) => m[1]!);
  return files.reduce((sum, file) => sum + gzipSync(readFileSync(path.join(clientDir, file))).length, 0) / 1024;
}

export async function run(): Promise<void> {
  if (!existsSync(path.join(clientDir, "index.html"))) execSync("npm run build", { cwd: root, stdio: "ignore" });
  const browser = await launchBrowser();
  const results: Figures[] = [];
  try {
    for (const size of SIZES) {
      const server = await startServer({ POLL_SECONDS: "30" });
      try {
        const password = await seed(server, size);
        const runs: Figures[] = [];
        for (let i = 0; i < RUNS; i++) runs.push(await measure(browser, server, password));
        results.push({
          connectMs: median(runs.map((r) => r.connectMs)),
          answerMs: median(runs.map((r) => r.answerMs)),
          signInMs: median(runs.map((r) => r.signInMs)),
          elements: median(runs.map((r) => r.elements)),
          filterMs: median(runs.map((r) => r.filterMs)),
          searchMs: median(runs.map((r) => r.searchMs)),
          heapMb: median(runs.map((r) => r.heapMb)),
        });
      } finally {
        await server.close();
      }
    }
  } finally {
    await browser.close();
  }
  const [small, large] = results as [Figures, Figures];
  const row = (name: string, pick: (f: Figures) => number, digits: number) => [
    name,
    pick(small).toFixed(digits),
    pick(large).toFixed(digits),
    (pick(large) / pick(small)).toFixed(2),
  ];
  console.log(`the store build in Chromium (400x760 touch), the real server on loopback; medians of ${RUNS} sign-ins each\n`);
  console.log(
    table(
      ["", `${SIZES[0]!.toLocaleString("en")} messages`, `${SIZES[1]!.toLocaleString("en")} messages`, "ratio"],
      [
        row("Connect to the main screen drawn, ms", (f) => f.connectMs, 0),
        row("of which the sign-in request, ms", (f) => f.signInMs, 0),
        row("of which the session start's request, ms", (f) => f.answerMs, 0),
        row("of which the client's part, ms", (f) => f.connectMs - f.signInMs - f.answerMs, 0),
        row("elements on the main screen", (f) => f.elements, 0),
        row("view filter change drawn, ms", (f) => f.filterMs, 1),
        row("search drawn, ms", (f) => f.searchMs, 1),
        row("JS heap, MB", (f) => f.heapMb, 1),
      ],
    ),
  );
  console.log(`\nJS the store page loads: ${storePageScriptKb().toFixed(1)} KB gzipped`);
  const growth = large.connectMs / small.connectMs;
  console.log(
    [
      "\ngoals:",
      `- Connect to the main screen drawn at ${SIZES[1]!.toLocaleString("en")} messages: ${large.connectMs.toFixed(0)} ms, goal at most ${CONNECT_GOAL_MS} ms ${large.connectMs <= CONNECT_GOAL_MS ? "holds" : "does NOT hold"}`,
      `- its growth from ${SIZES[0]!.toLocaleString("en")} messages: ${growth.toFixed(2)}x, goal less than ${GROWTH_GOAL}x ${growth < GROWTH_GOAL ? "holds" : "does NOT hold"}`,
    ].join("\n"),
  );
}
