import { randomBytes } from "node:crypto";
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { request as httpRequest } from "node:http";
import { request as httpsRequest } from "node:https";
import { tmpdir } from "node:os";
import path from "node:path";
import { brotliDecompressSync } from "node:zlib";
import pg from "pg";
import type { Browser, Page } from "playwright-core";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import webPush from "web-push";
import { startPostgres, type PostgresServer } from "../server/src/testing/postgresServer";
import { freePort } from "../server/src/testing/serverProcess";
import { launchBrowser } from "./browser";
import { closeMessage, front, signIn } from "./browserFlows";
import { nginxInstalled, selfSignedCertificate, startProxy, type Certificate, type ProxyLogLine, type RunningProxy } from "./nginxProxy";
import { mailedPassword } from "./outbox";
import { snap } from "./screenshots";
import { deployedSettings, deployedUnit, startMachine, stopMachine, type ServiceMachine } from "./serviceMachines";
import { fingerPage } from "./touch";

// The service as README.md deploys it: nginx with deploy/nginx.conf (TLS, HTTP/2) in front of two
// servers run as deploy/pager.service runs them, with deploy/pager.env, over one PostgreSQL
// database and one picture folder; the store build on two phones, by finger, under the name the
// certificate is made for.

const HOST = "pager.example.com";
const CI = Boolean(process.env.CI);
const runs = nginxInstalled() || CI;
if (!runs) console.warn(`e2e/proxy.test.ts skipped: nginx is not installed (apt-get install nginx-light; .ci/run installs it)`);

const ATTEMPTS_PER_CLIENT = 3;
/** Long enough for a held poll to be answered empty and placed again (POLL_HOLD_SECONDS, 25). */
const HOLD_MS = 45_000;

let dir: string;
let postgres: PostgresServer | null = null;
let adminUrl: string;
let databaseName: string;
let certificate: Certificate;
let proxy: RunningProxy;
let browser: Browser;
let ann: Page;
let bob: Page;
const machines: ServiceMachine[] = [];
const machineEnv: Record<string, string>[] = [];
const metricsPorts: number[] = [];

async function withAdmin<T>(use: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    return await use(client);
  } finally {
    await client.end();
  }
}

/** What the proxy's users asked since `from` lines. */
const logSince = (from: number): ProxyLogLine[] => proxy.accessLog().slice(from);

const heldPolls = async (n: number): Promise<number> => {
  const text = await fetch(`http://127.0.0.1:${metricsPorts[n]}/metrics`).then(
    (r) => r.text(),
    () => "",
  );
  return Number(/^pager_held_polls (\d+)/m.exec(text)?.[1] ?? -1);
};

/** Waits until each server holds one poll: the two users' polls are then on different servers. */
const onePollOnEachServer = () => expect.poll(async () => [await heldPolls(0), await heldPolls(1)], { timeout: HOLD_MS }).toEqual([1, 1]);

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A request to the proxy from a client of its own address, trusting only the test's certificate. */
function ask(
  pathname: string,
  options: { method?: string; form?: Record<string, string>; from?: string; headers?: Record<string, string> } = {},
): Promise<Answer> {
  const body = options.form ? new URLSearchParams(options.form).toString() : undefined;
  return new Promise((resolve, reject) => {
    const req = httpsRequest(
      new URL(pathname, proxy.url.replace(HOST, "127.0.0.1")),
      {
        method: options.method ?? (body ? "POST" : "GET"),
        ca: certificate.pem,
        servername: HOST,
        localAddress: options.from,
        headers: { host: new URL(proxy.url).host, ...(body ? { "content-type": "application/x-www-form-urlencoded" } : {}), ...options.headers },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (chunk: Buffer) => chunks.push(chunk));
        res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      },
    );
    req.on("error", reject);
    req.end(body);
  });
}

const outboxes = () => machineEnv.map((env) => env.DATA_DIR!);

/** Registers an address by finger through the proxy; the password comes from whichever server took the call. */
async function tapRegister(page: Page, email: string): Promise<string> {
  await page.goto(proxy.url + "/");
  await expect.poll(() => page.locator("#inButton").textContent()).toBe("Connect");
  await page.fill("#idField", email);
  await page.locator("#inButton").tap();
  expect(await closeMessage(page)).toContain(email);
  const password = () =>
    outboxes()
      .map((d) => mailedPassword(d, email))
      .find((p) => p !== null) ?? null;
  await expect.poll(password).not.toBe(null);
  return password()!;
}

/** The titles of the rows a page lists from the person `fid`, as far as they are drawn. */
const titlesFrom = (page: Page, fid: string) => page.locator(`#msList .message-row[data-fid="${fid}"] .row-title`).allTextContents();

interface ListedRow {
  fid: string;
  title: string;
}

/** Every row of the message list, top to bottom: the list draws only what is in view, so it is scrolled through. */
async function everyRow(page: Page): Promise<ListedRow[]> {
  const list = page.locator("#msList");
  const seen = new Map<number, ListedRow>();
  await list.evaluate((ul) => (ul.scrollTop = 0));
  for (let end = false; !end;) {
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    const drawn = await list.evaluate((ul) =>
      Array.from(ul.querySelectorAll(".message-row")).map((row) => ({
        place: Number(row.getAttribute("aria-posinset")),
        fid: row.getAttribute("data-fid") ?? "",
        title: row.querySelector(".row-title")?.textContent ?? "",
      })),
    );
    for (const { place, ...row } of drawn) seen.set(place, row);
    end = await list.evaluate((ul) => {
      const last = ul.scrollTop + ul.clientHeight >= ul.scrollHeight - 1;
      ul.scrollTop += Math.max(1, ul.clientHeight - 40);
      return last;
    });
  }
  await list.evaluate((ul) => (ul.scrollTop = 0));
  return [...seen.entries()].sort(([a], [b]) => a - b).map(([, row]) => row);
}

async function tapTo(page: Page, control: string, panel: string): Promise<void> {
  await page.locator(control).tap();
  await expect.poll(() => front(page), { timeout: 10_000 }).toBe(panel);
}

/** Makes the one Hot friend the one Current friend. */
async function chooseOnlyFriend(page: Page): Promise<void> {
  await tapTo(page, "#friendsButton", "addPanel");
  await expect.poll(() => page.locator("#htList .friend-row").count(), { timeout: 30_000 }).toBe(1);
  await page.locator("#htList .friend-row").tap();
  await expect.poll(() => page.locator("#frList .friend-row").count()).toBe(1);
  await tapTo(page, "#adBack", "mnPanel");
}

/** Types a title and body (the fields tapped, their text filled) and taps send. */
async function tapSend(page: Page, title: string, body: string): Promise<void> {
  await page.locator("#ttField").tap();
  await page.fill("#ttField", title);
  await page.locator("#taField").tap();
  await page.fill("#taField", body);
  await page.locator("#sendButton").tap();
}

/** The mode choice by its value. */
const tapMode = (page: Page, mode: "text" | "photo") => page.locator("label.mode-choice", { has: page.locator(`input[value=${mode}]`) }).tap();

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe.skipIf(!runs)("behind nginx, two servers over one PostgreSQL", () => {
  beforeAll(async () => {
    if (!nginxInstalled()) throw new Error("nginx is not installed: .ci/run installs nginx-light (apt-get install nginx-light)");
    dir = mkdtempSync(path.join(tmpdir(), "pager-proxy-"));
    certificate = selfSignedCertificate(dir, HOST);
    const given = process.env.TEST_DATABASE_URL;
    if (!given) postgres = await startPostgres();
    adminUrl = given ?? postgres!.url;
    databaseName = `pager_proxy_${process.pid}_${Date.now().toString(36)}`;
    await withAdmin((client) => client.query(`CREATE DATABASE ${databaseName}`));
    const databaseUrl = new URL(adminUrl);
    databaseUrl.pathname = `/${databaseName}`;

    const [httpsPort, httpPort] = [await freePort(), await freePort()];
    const vapid = webPush.generateVAPIDKeys();
    const pictures = path.join(dir, "pictures");
    mkdirSync(pictures);
    for (const name of ["one", "two"]) {
      const port = await freePort();
      const metricsPort = await freePort();
      metricsPorts.push(metricsPort);
      machineEnv.push({
        PORT: String(port),
        HOST: "127.0.0.1",
        DATA_DIR: path.join(dir, `data-${name}`),
        PICTURE_DIR: pictures,
        DATABASE_URL: databaseUrl.toString(),
        VAPID_PUBLIC_KEY: vapid.publicKey,
        VAPID_PRIVATE_KEY: vapid.privateKey,
        // nginx reaches the servers from the loopback address.
        TRUST_PROXY: "127.0.0.1",
        PUBLIC_ADDRESS: `https://${HOST}:${httpsPort}`,
        // Beyond the file: where the test reads the held polls, and a limit it can reach quickly.
        METRICS_PORT: String(metricsPort),
        SIGNIN_ATTEMPTS_PER_CLIENT: String(ATTEMPTS_PER_CLIENT),
      });
    }
    // One after the other: the first creates the tables.
    for (const env of machineEnv) machines.push(await startMachine(env));
    proxy = await startProxy(HOST, { dir, httpsPort, httpPort, servers: machines.map((m) => m.address), certificate });
    browser = await launchBrowser([`--host-resolver-rules=MAP ${HOST} 127.0.0.1`, `--ignore-certificate-errors-spki-list=${certificate.spkiHash}`]);
  }, 120_000);

  afterAll(async () => {
    await browser?.close();
    await proxy?.stop();
    for (const machine of machines) await stopMachine(machine);
    if (adminUrl && databaseName) await withAdmin((client) => client.query(`DROP DATABASE IF EXISTS ${databaseName} WITH (FORCE)`)).catch(() => {});
    postgres?.stop();
    if (dir) rmSync(dir, { recursive: true, force: true });
  }, 60_000);

  it("the test runs what the unit runs, with the unit's stop that lets held polls be answered", () => {
    const unit = deployedUnit();
    expect(unit.ExecStart).toMatch(/node .*dist\/server\/main\.js$/);
    expect(unit.User).not.toBe("root");
    expect(unit.Restart).toBe("on-failure");
    expect(unit.KillSignal).toBe("SIGTERM");
    const hold = Number(deployedSettings().POLL_HOLD_SECONDS ?? 25);
    const databaseBound = Number(deployedSettings().DATABASE_TIMEOUT_SECONDS ?? 10);
    expect(Number(unit.TimeoutStopSec)).toBeGreaterThan(hold + databaseBound);
  });

  it("the store build signs in over https and HTTP/2, with a Secure cookie, and its service worker installs", async () => {
    ann = await fingerPage(browser);
    const password = await tapRegister(ann, "ann@pager.test");
    await signIn(ann, password);
    expect(await front(ann)).toBe("ftPanel");
    await snap(ann, "proxy-signed-in");
    await tapTo(ann, "#tt1Back", "mnPanel");

    const cookie = (await ann.context().cookies(proxy.url)).find((c) => c.name === "pager_session");
    expect(cookie).toMatchObject({ secure: true, httpOnly: true, sameSite: "Strict" });
    expect(await ann.evaluate(() => (performance.getEntriesByType("navigation")[0] as PerformanceNavigationTiming).nextHopProtocol)).toBe("h2");
    const worker = await ann.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      // Ready names the worker as its activation starts; its own event tells when that is done.
      const active = registration.active;
      if (active?.state === "activating") await new Promise((resolve) => active.addEventListener("statechange", resolve, { once: true }));
      return { scope: registration.scope, active: active?.state };
    });
    expect(worker).toEqual({ scope: proxy.url + "/", active: "activated" });
    await ann.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 20_000 });
  });

  it("plain http is sent to https, and the server's compressed copies pass through as they are", async () => {
    const redirect = await new Promise<Answer>((resolve, reject) => {
      const req = httpRequest(`${proxy.httpUrl.replace(HOST, "127.0.0.1")}/index.html`, { headers: { host: HOST } }, (res) => {
        res.resume();
        res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.alloc(0) }));
      });
      req.on("error", reject);
      req.end();
    });
    expect(redirect.status).toBe(301);
    expect(redirect.headers.location).toBe(`https://${HOST}/index.html`);

    const asset = readFileSync(new URL("../dist/client/index.html", import.meta.url));
    const compressed = await ask("/index.html", { headers: { "accept-encoding": "br, gzip" } });
    expect(compressed.status).toBe(200);
    expect(compressed.headers["content-encoding"]).toBe("br");
    expect(brotliDecompressSync(compressed.body).equals(asset)).toBe(true);
    expect(compressed.headers["strict-transport-security"]).toBe("max-age=31536000");
    const plain = await ask("/index.html", { headers: { "accept-encoding": "identity" } });
    expect(plain.headers["content-encoding"]).toBe(undefined);
    expect(plain.body.equals(asset)).toBe(true);
  });

  it("a text goes between two users whose polls wait on different servers", { timeout: 180_000 }, async () => {
    bob = await fingerPage(browser);
    const password = await tapRegister(bob, "bob@pager.test");
    await signIn(bob, password);
    await tapTo(bob, "#tt1Back", "mnPanel");
    // One poll waits on each server: the proxy counts open connections.
    await onePollOnEachServer();

    await tapTo(ann, "#friendsButton", "addPanel");
    await ann.fill("#emField", "bob@pager.test");
    await ann.locator("#adButton").tap();
    await closeMessage(ann);
    await tapTo(ann, "#adBack", "mnPanel");
    await chooseOnlyFriend(ann);
    expect(await closeMessage(bob)).toBe("ann@pager.test new Friend is added to Hot list.");
    await chooseOnlyFriend(bob);
    const annId = (await bob.locator("#fdBar .recipient").getAttribute("data-fid"))!;
    const bobId = (await ann.locator("#fdBar .recipient").getAttribute("data-fid"))!;

    // Which server takes a send is nginx's choice: with a poll held on each, least_conn breaks the tie
    // by turns, so users writing strictly by turns could always land on the reader's own server. They
    // write two texts each, by turns, until one taken by one server reaches a poll waiting on the other.
    const answeredPolls = (lines: ProxyLogLine[]) => lines.filter((l) => l.path === "/src/ajx/ref.php" && l.status === 200 && l.bytes > 0);
    const seen: ProxyLogLine[] = [];
    let crossed = false;
    for (let n = 1; n <= 10 && !crossed; n++) {
      const [writer, reader, writerId] = Math.ceil(n / 2) % 2 === 1 ? [ann, bob, annId] : [bob, ann, bobId];
      await onePollOnEachServer();
      const from = proxy.accessLog().length;
      await tapSend(writer, `Hello ${n}`, "Over TLS, through nginx.");
      await expect.poll(() => titlesFrom(reader, writerId), { timeout: 30_000 }).toContain(`Hello ${n}`);
      await expect.poll(() => answeredPolls(logSince(from)).length).toBeGreaterThan(0);
      const lines = logSince(from);
      const taken = lines.find((l) => l.method === "POST" && l.path === "/sp/1/sa.php" && l.status === 200);
      expect(taken).toBeDefined();
      crossed = answeredPolls(lines).some((l) => l.upstreams.at(-1) !== taken!.upstreams.at(-1));
      seen.push(...lines);
      // One more request moves the turns on by one, whatever the rounds ask.
      if (!crossed) await ask("/index.html", { headers: { "accept-encoding": "identity" } });
    }
    await snap(bob, "proxy-text");
    expect(crossed).toBe(true);
    expect(answeredPolls(seen).every((l) => l.protocol === "HTTP/2.0")).toBe(true);
  });

  it("a picture near the largest taken, uploaded through one server, loads through the other", async () => {
    // Noise does not compress: about 6.5 MB, below PICTURE_MAX_MB (8) and far above nginx's own 1 MB.
    const [width, height] = [1500, 1450];
    const picture = await sharp(randomBytes(width * height * 3), { raw: { width, height, channels: 3 } })
      .png({ compressionLevel: 0 })
      .toBuffer();
    expect(picture.length).toBeGreaterThan(6_000_000);
    const from = proxy.accessLog().length;
    await tapMode(ann, "photo");
    await expect.poll(() => ann.isChecked("input[name=mode][value=photo]")).toBe(true);
    const chooser = ann.waitForEvent("filechooser");
    await ann.locator("#ifFile").tap();
    await (await chooser).setFiles({ name: "noise.png", mimeType: "image/png", buffer: picture });
    await tapSend(ann, "Lake", "Blue water.");
    const thumbnail = bob.locator("#msList .message-row .row-thumbnail");
    await expect.poll(() => thumbnail.count(), { timeout: 30_000 }).toBe(1);
    await expect.poll(() => thumbnail.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth), { timeout: 10_000 }).toBeGreaterThan(0);
    await snap(bob, "proxy-picture");

    const upload = logSince(from).find((l) => l.path === "/sp/1/at.php");
    expect(upload?.status).toBe(200);
    const uploadedBy = upload!.upstreams.at(-1);
    const src = (await thumbnail.getAttribute("src"))!;
    const loadedElsewhere = () =>
      logSince(from).some((l) => l.method === "GET" && /^\/(ns|ms)\//.test(l.path) && l.status === 200 && l.upstreams.at(-1) !== uploadedBy);
    // The proxy sends each load to the server with fewer connections and takes turns between equals:
    // with a poll held on each, load it again until the other server has answered it. (With both
    // polls on one server every load would go to the other, which may be the uploader.)
    for (let tries = 0; tries < 10 && !loadedElsewhere(); tries++) {
      await onePollOnEachServer();
      expect(await bob.evaluate((address) => fetch(address, { cache: "no-store" }).then((r) => r.status), src)).toBe(200);
    }
    expect(loadedElsewhere()).toBe(true);
    // The whole picture came through: the image view shows it at its size.
    await bob.locator("#msList .message-row .row-thumbnail").tap();
    await expect.poll(() => front(bob)).toBe("shPanel");
    const full = bob.locator("#msImage");
    await expect
      .poll(() => full.evaluate((img: HTMLImageElement) => (img.complete ? [img.naturalWidth, img.naturalHeight] : [])), { timeout: 20_000 })
      .toEqual([width, height]);
    await snap(bob, "proxy-picture-full");
    await tapTo(bob, "#shBack", "mnPanel");
    await tapMode(ann, "text");
  });

  it("the sign-in limits count the users' own addresses, which the proxy names, not the proxy's", async () => {
    const guess = (from: string, headers: Record<string, string> = {}) =>
      ask("/reg.php", { from, headers, form: { SOL1: "true", LG: "0", EMAIL: "guess@pager.test", PASS: "not-the-password" } }).then((a) => a.body.toString());
    for (let n = 0; n < ATTEMPTS_PER_CLIENT; n++) expect(await guess("127.0.0.2")).not.toMatch(/^Too many sign-in attempts/);
    expect(await guess("127.0.0.2")).toMatch(/^Too many sign-in attempts/);
    // Another address is not stopped, whatever X-Forwarded-For it sends: the proxy replaces it.
    expect(await guess("127.0.0.3", { "x-forwarded-for": "127.0.0.2" })).not.toMatch(/^Too many sign-in attempts/);
    // Nor one that shares its address with the proxy (a user inside its network), which the servers
    // trust: an appended X-Forwarded-For would make it the address it names.
    expect(await guess("127.0.0.1", { "x-forwarded-for": "127.0.0.2" })).not.toMatch(/^Too many sign-in attempts/);
  });

  /**
   * Both users keep sending stored messages to each other while `interrupt` ends one server and
   * starts it again; then every message has arrived once, no phone showed a problem, and nginx
   * answered nothing with a failure. `interrupt` may run a step while both have stopped sending
   * (`whileQuiet`). Returns what nginx logged meanwhile.
   */
  async function sendingThrough(
    tag: string,
    interrupt: (whileQuiet: (step: () => Promise<void>) => Promise<void>) => Promise<ServiceMachine>,
  ): Promise<ProxyLogLine[]> {
    const annId = (await bob.locator("#fdBar .recipient").getAttribute("data-fid"))!;
    const bobId = (await ann.locator("#fdBar .recipient").getAttribute("data-fid"))!;
    for (const page of [ann, bob]) {
      await tapMode(page, "photo");
      await expect.poll(() => page.isChecked("input[name=mode][value=photo]")).toBe(true);
    }
    const from = proxy.accessLog().length;
    const sent: Record<string, string[]> = { ann: [], bob: [] };
    let sending = true;
    const problems: string[] = [];
    let quiet: Promise<void> | null = null;
    let waiting = 0;
    const whileQuiet = async (step: () => Promise<void>) => {
      let resume = () => {};
      quiet = new Promise<void>((resolve) => (resume = resolve));
      try {
        await expect.poll(() => waiting, { timeout: 30_000 }).toBe(2);
        await step();
      } finally {
        quiet = null;
        resume();
      }
    };
    const keepSending = async (page: Page, name: string) => {
      for (let n = 1; sending; n++) {
        if (quiet) {
          waiting++;
          await quiet;
          waiting--;
        }
        const title = `${name[0]}${tag}${n}`;
        await page.locator("#newButton").tap();
        await tapSend(page, title, `${name}'s message ${n}`);
        const ownRow = page.locator("#msList .message-row .row-title", { hasText: new RegExp(`^${title}$`) });
        const box = page.locator("#msgBox");
        await expect.poll(async () => (await box.count()) > 0 || (await ownRow.count()) > 0, { timeout: 30_000 }).toBe(true);
        if ((await box.count()) > 0) problems.push(`${name}: ${await closeMessage(page)}`);
        else sent[name]!.push(title);
      }
    };
    const senders = [keepSending(ann, "ann"), keepSending(bob, "bob")];

    await pause(3000);
    const interrupted = await interrupt(whileQuiet);
    const restarted = proxy.accessLog().length;
    // Back in the proxy's turns once its pause after the failure (fail_timeout) is over.
    const answeredAlone = (l: ProxyLogLine) => l.status === 200 && l.upstreams.length === 1 && l.upstreams[0] === interrupted.address;
    await expect.poll(() => logSince(restarted).some(answeredAlone), { timeout: 30_000 }).toBe(true);
    const back = proxy.accessLog().length;
    await expect.poll(() => logSince(back).filter((l) => l.path === "/sp/1/sa.php").length, { timeout: 30_000 }).toBeGreaterThan(4);
    sending = false;
    await Promise.all(senders);

    expect(problems).toEqual([]);
    expect(sent.ann!.length).toBeGreaterThan(5);
    expect(sent.bob!.length).toBeGreaterThan(5);
    // Each message once, all of them, on both sides (the list orders by the sent time, to the
    // second, so those of one second come in any order).
    const received = async (page: Page, fid: string, initial: string) =>
      (await everyRow(page))
        .filter((row) => row.fid === fid && new RegExp(`^${initial}${tag}\\d+$`).test(row.title))
        .map((row) => row.title)
        .sort();
    await expect.poll(() => received(bob, annId, "a"), { timeout: 30_000 }).toEqual([...sent.ann!].sort());
    await expect.poll(() => received(ann, bobId, "b"), { timeout: 30_000 }).toEqual([...sent.bob!].sort());
    for (const page of [ann, bob]) {
      expect(await front(page)).toBe("mnPanel");
      expect(await page.locator("#msgBox").count()).toBe(0);
    }
    const during = logSince(from);
    expect(during.filter((l) => l.status >= 500).map((l) => `${l.method} ${l.path} ${l.status} ${l.upstreams.join(", ")}`)).toEqual([]);
    // What the server could not take went to the other.
    expect(during.some((l) => l.upstreams.length > 1 && l.upstreams[0] === interrupted.address)).toBe(true);
    return during;
  }

  it("one server stopped with SIGTERM and started again while both users keep sending loses nothing", { timeout: 240_000 }, async () => {
    const stopped = machines[0]!;
    let signalled = 0;
    await sendingThrough("t", async (whileQuiet) => {
      // Signalled while a poll waits on it; the users go on sending while it stops.
      await whileQuiet(async () => {
        await onePollOnEachServer();
        signalled = proxy.accessLog().length;
        stopped.child.kill("SIGTERM");
      });
      expect(await stopped.exited, stopped.output()).toBe(0);
      await pause(3000);
      machines[0] = await startMachine(machineEnv[0]!);
      return machines[0];
    });
    // The poll that waited on it was answered "" by it, not cut off.
    const emptied = logSince(signalled).filter(
      (l) => l.path === "/src/ajx/ref.php" && l.upstreams.join() === stopped.address && l.status === 200 && l.bytes === 0,
    );
    expect(emptied.length).toBeGreaterThan(0);
    await snap(bob, "proxy-after-restart");
  });

  it("a server that dies with a poll waiting on it: the proxy sends the poll to the other, and sending goes on", { timeout: 240_000 }, async () => {
    const dying = machines[1]!;
    const during = await sendingThrough("k", async (whileQuiet) => {
      await whileQuiet(async () => {
        await onePollOnEachServer();
        dying.child.kill("SIGKILL");
        await dying.exited;
      });
      await pause(3000);
      machines[1] = await startMachine(machineEnv[1]!);
      return machines[1];
    });
    // The poll that waited on it was cut off (502 from it) and answered by the other.
    const cut = during.filter((l) => l.path === "/src/ajx/ref.php" && l.upstreams[0] === dying.address && l.upstreamStatuses[0] === "502");
    expect(cut.length).toBeGreaterThan(0);
    expect(cut.every((l) => l.status === 200 && l.upstreams.length === 2)).toBe(true);
  });
});
