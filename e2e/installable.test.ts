/*
 * Checks the client as an installed app against a running server: what the service worker answers
 * offline, how pushes and page notifications appear, what the manifests declare, and how the files
 * are compressed and cached. Browser tests open a fresh context each, because storage, permissions
 * and the worker's registration belong to a context. They wait for the worker to control the page
 * before they cut the network or deliver a push. Functions given to addInitScript replace browser
 * interfaces before the page's scripts run, and the last group asks the server directly without a
 * browser.
 */
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import type { Browser, BrowserContext, Page } from "playwright-core";
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import type { AppTexts } from "../client/src/core/appTexts";
import { pageParams, serviceUrl, sessionParams } from "../client/src/core/serverLink";
import { toServerTime } from "../client/src/store/time";
import { closeMessage, front, setChecked, signInNewUser } from "./browserFlows";
import { browserSuite } from "./browserSuite";
import { nodeClient, signInWith } from "./nodeClient";
import { mailedPassword } from "./outbox";
import { snap } from "./screenshots";
import type { RunningServer } from "./server";

// The installed app: its service worker, its start without a network, its notifications, its
// manifests, and how the server sends its files.

const APP_TEXTS = JSON.parse(readFileSync(new URL("../client/public/sr/ap.json", import.meta.url), "utf8")) as AppTexts;
/**
 * The built client on disk, which the last group compares with the server's answers byte for byte.
 */
const DIST = new URL("../dist/client/", import.meta.url);

let server: RunningServer;
let browser: Browser;

browserSuite({ POLL_SECONDS: "1" }, (s, b) => {
  server = s;
  browser = b;
});

/**
 * The given options are spread last, so they add to the phone's settings and would win over them
 * if they named the same one.
 */
async function phoneContext(options: { permissions?: string[] } = {}): Promise<BrowserContext> {
  return browser.newContext({ viewport: { width: 400, height: 760 }, hasTouch: true, isMobile: true, ...options });
}

/**
 * The listener is attached before the page loads so that errors during its start are logged too.
 * It prints them and does not fail the test.
 */
async function openPage(context: BrowserContext, path: string): Promise<Page> {
  const page = await context.newPage();
  page.on("pageerror", (error) => console.error("page error:", error));
  await page.goto(server.url + path);
  return page;
}

/** Waits until the app's service worker controls the page. */
const controlled = (page: Page) => page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 20_000 });

describe("the service worker", () => {
  it.each(["/", "/web.html"])("controls %s, and answers from its cache only the app's own files", async (path) => {
    const context = await phoneContext();
    const page = await openPage(context, path);
    // Without this wait the page could go offline before the worker handles its requests, and the
    // app's own files would fail as well.
    await controlled(page);
    const worker = await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      return { scope: registration.scope, script: registration.active?.scriptURL };
    });
    // Both pages must end up with the same worker at the root scope, so /web.html does not get one
    // of its own.
    expect(worker).toEqual({ scope: server.url + "/", script: server.url + "/serviceWorker.js" });

    // With the network off, a status of 200 shows that a stored copy was used. A rejected fetch is
    // recorded as failed rather than thrown, so one refused path does not hide the outcome of the
    // others.
    await context.setOffline(true);
    const fetched = await page.evaluate(
      async (paths) => {
        const outcome: Record<string, string> = {};
        for (const p of paths)
          outcome[p] = await fetch(p).then(
            (r) => String(r.status),
            () => "failed",
          );
        return outcome;
      },
      [
        "/sr/id.json",
        "/sr/ap.json",
        "/im/logo.png",
        "/resources/bell.mp3",
        "/ft/ethnic0.ttf",
        "/web.html",
        "/src/st.json",
        "/src/id.json",
        "/src/ajx/ve.php?phone=32",
        "/ur/1.jpg",
        "/ms/0/g300.jpg",
        "/ns/0/300.jpg",
        "/language/translate/v2?q=a",
      ],
    );
    // The failing half matters as much as the other: messages, user pictures and service answers
    // belong to a session or change over time, and a stored copy would be served in place of the
    // current one.
    expect(fetched).toEqual({
      "/sr/id.json": "200",
      "/sr/ap.json": "200",
      "/im/logo.png": "200",
      "/resources/bell.mp3": "200",
      "/ft/ethnic0.ttf": "200",
      "/web.html": "200",
      "/src/st.json": "failed",
      "/src/id.json": "failed",
      "/src/ajx/ve.php?phone=32": "failed",
      "/ur/1.jpg": "failed",
      "/ms/0/g300.jpg": "failed",
      "/ns/0/300.jpg": "failed",
      "/language/translate/v2?q=a": "failed",
    });
    await context.close();
  });
});

describe("a push", () => {
  it("the service worker shows the sender and the title; a push that is not a message shows nothing", async () => {
    const context = await phoneContext({ permissions: ["notifications"] });
    const page = await openPage(context, "/");
    await controlled(page);
    // The push service's delivery, as Chromium's developer protocol makes it.
    const cdp = await context.newCDPSession(page);
    // The listener is set before ServiceWorker.enable because enabling is what makes the protocol
    // report registrations; an update sent before anyone listens would leave this promise waiting.
    // Deleted registrations are skipped, as their id can no longer take a push.
    const registered = new Promise<string>((resolve) => {
      cdp.on("ServiceWorker.workerRegistrationUpdated", ({ registrations }) => {
        const ours = registrations.find((r) => r.scopeURL === server.url + "/" && !r.isDeleted);
        if (ours) resolve(ours.registrationId);
      });
    });
    await cdp.send("ServiceWorker.enable");
    const registrationId = await registered;
    // Reads the notifications from the worker's registration, since those a worker shows never
    // pass through the page's own Notification class.
    const shown = () =>
      page.evaluate(async () => (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({ title: n.title, body: n.body })));
    // One payload is not JSON at all, the other is JSON without a name. Neither may add to the
    // list, which below has to hold exactly the one notification of the proper message.
    for (const data of ["not a message", JSON.stringify({ title: "no sender" })]) {
      await cdp.send("ServiceWorker.deliverPushMessage", { origin: server.url, registrationId, data });
    }
    await cdp.send("ServiceWorker.deliverPushMessage", { origin: server.url, registrationId, data: JSON.stringify({ name: "Ann", title: "Lunch?" }) });
    await expect.poll(shown, { timeout: 10_000 }).toEqual([{ title: "Ann", body: "Lunch?" }]);
    await context.close();
  });
});

/** The browser's push service is outside the test: its subscription is made up here, with keys of the right sizes. */
function fakePushService(): void {
  // This function runs inside the page as an init script and is sent there as source text, so it
  // cannot use anything from this module. What it records is left on window, where the test reads
  // it back.
  const w = window as unknown as { __subscribed: number[] };
  w.__subscribed = [];
  // Makes predictable bytes, the given first one and then multiples of 37 modulo 256, in the URL
  // form of base64 without padding. For length 4 and first byte 4 the bytes are 4, 0, 37 and 74,
  // which give BAAlSg== and, without its padding, BAAlSg.
  const base64url = (length: number, first: number) =>
    btoa(String.fromCharCode(first, ...Array.from({ length: length - 1 }, (_, i) => (i * 37) % 256)))
      .replace(/\+/g, "-")
      .replace(/\//g, "_")
      .replace(/=+$/, "");
  // Keeps the length of the server key the page passes in, or 0 when there is none, so the test
  // can tell that a key of 65 bytes really arrived.
  PushManager.prototype.subscribe = async function (options?: PushSubscriptionOptionsInit) {
    w.__subscribed.push((options?.applicationServerKey as Uint8Array | undefined)?.length ?? 0);
    const json = { endpoint: "https://push.example/send/1", expirationTime: null, keys: { p256dh: base64url(65, 4), auth: base64url(16, 9) } };
    return { toJSON: () => json, unsubscribe: async () => true, options } as unknown as PushSubscription;
  };
  // The page always hears that there is no earlier subscription, even after it has subscribed.
  PushManager.prototype.getSubscription = async () => null;
}

describe("the settings screen's push box", () => {
  it("shows where the service offers pushes, and ticking and unticking it sends and drops the subscription", async () => {
    const context = await phoneContext({ permissions: ["notifications"] });
    await context.addInitScript(fakePushService);
    const page = await context.newPage();
    page.on("pageerror", (error) => console.error("page error:", error));
    // Each entry holds the fields as sent and a promise of the answer's text, because the request
    // event comes before the response. The test first polls the number of calls and then awaits
    // the answer.
    const calls: { sent: URLSearchParams; answer: Promise<string> }[] = [];
    page.on("request", (request) => {
      if (!request.url().endsWith("/sp/1/push.php")) return;
      calls.push({ sent: new URLSearchParams(request.postData() ?? ""), answer: request.response().then((r) => r?.text() ?? "") });
    });
    await signInNewUser(page, server, "push.box@pager.test");
    await page.tap("#tt1Back");
    await page.tap("#settingsButton");
    await expect.poll(() => front(page)).toBe("stPanel");
    await expect.poll(() => page.locator("label[for=puField]").textContent()).toBe(APP_TEXTS[0].pushBox);
    expect(await page.isChecked("#puField")).toBe(false);

    // Ticking has to cause exactly one request, carrying the subscription as JSON, a numeric fid
    // and a device value. The box is read again after the answer, since it must stay ticked once
    // the server has accepted.
    await setChecked(page, "#puField");
    await expect.poll(() => calls.length).toBe(1);
    expect(await calls[0]!.answer).toBe("1");
    expect(await page.evaluate(() => (window as unknown as { __subscribed: number[] }).__subscribed)).toEqual([65]);
    const sent = calls[0]!.sent;
    expect(JSON.parse(sent.get("sub")!)).toMatchObject({ endpoint: "https://push.example/send/1" });
    expect(sent.get("fid")).toMatch(/^\d+$/);
    expect(sent.get("device")).not.toBe("");
    await expect.poll(() => page.isChecked("#puField")).toBe(true);
    expect(await page.locator("#msgBox").count()).toBe(0);
    // The worker keeps the page that took the pushes, for a push tapped while no window is open.
    const keptPage = () => page.evaluate(async () => (await (await caches.open("pager-push-page")).match("push-page"))?.text() ?? null);
    await expect.poll(keptPage).toBe("/");
    await snap(page, "installable-push-box");

    await setChecked(page, "#puField", false);
    await expect.poll(() => calls.length).toBe(2);
    // Unticking uses the same address with an empty sub field. The device value has to equal the
    // first one, so that both requests speak of the same device.
    expect(calls[1]!.sent.get("sub")).toBe("");
    expect(calls[1]!.sent.get("device")).toBe(sent.get("device"));
    expect(await calls[1]!.answer).toBe("1");
    expect(await page.isChecked("#puField")).toBe(false);
    await context.close();
  });
});

describe("a start without a network", () => {
  it("shows the app and says that there is no network; when it is back, the automatic sign-in goes ahead", async () => {
    const context = await phoneContext();
    const page = await context.newPage();
    page.on("pageerror", (error) => console.error("page error:", error));
    await page.goto(server.url + "/");
    // Ticked before signing in, because the end of this test relies on the page signing in by
    // itself.
    await setChecked(page, "#auField");
    await signInNewUser(page, server, "offline@pager.test");
    // The reload below happens without a network, so the page can come only from the worker, which
    // must be in control by then.
    await controlled(page);

    await context.setOffline(true);
    await page.reload();
    await expect.poll(() => page.locator("#nwLabel").textContent(), { timeout: 10_000 }).toBe(APP_TEXTS[0].noNetwork);
    expect(await front(page)).toBe("idPanel");
    expect(await page.locator("#ttIndicator").getAttribute("src")).toBe("im/wf0.png");
    expect(await page.inputValue("#idField")).toBe("offline@pager.test");
    // the version request tells of the missing connection too, as without the app shell
    expect(await closeMessage(page)).toBe("There is no connection! Connected try again.");
    await snap(page, "installable-offline-start");

    await context.setOffline(false);
    // Nothing is tapped or reloaded after the network returns: the page has to notice it and sign
    // in on its own, hence the long limit.
    await expect.poll(() => front(page), { timeout: 20_000 }).toBe("ftPanel");
    expect(await page.locator("#nwLabel").count()).toBe(0);
    await context.close();
  });

  it("the browser variant says it in the stored language and keeps its window", async () => {
    const context = await phoneContext();
    const page = await openPage(context, "/web.html");
    await controlled(page);
    // The language is stored before the reload because the page reads it while starting. The value
    // 2 selects entry 2 of the texts, where the test above expects entry 0.
    await page.evaluate(() => localStorage.setItem("nlg", "2"));
    await context.setOffline(true);
    await page.reload();
    await expect.poll(() => page.locator("#nwLabel").textContent(), { timeout: 10_000 }).toBe(APP_TEXTS[2].noNetwork);
    // This variant stays on its main panel, while the start page in the test above shows the
    // sign-in panel.
    expect(await front(page)).toBe("mnPanel");
    expect(await page.locator("#ttIndicator").getAttribute("src")).toBe("im/wf0.png");
    await snap(page, "installable-offline-web");
    await context.close();
  });
});

/** Records the page's notifications, and lets the test cover the page as another app would. */
function recordNotifications(): void {
  // An init script as well: it has to replace window.Notification before the app's code uses it.
  // The notes and the cover switch hang on window so that the test can reach them through
  // evaluate.
  const w = window as unknown as { __notes: { title: string; body: string; note: Notification }[]; __cover(hidden: boolean): void };
  w.__notes = [];
  const Real = window.Notification;
  class Recording extends Real {
    /**
     * The real notification is still created by super. The instance is kept with its texts because
     * the test later sends a click to that very object.
     */
    constructor(title: string, options?: NotificationOptions) {
      super(title, options);
      w.__notes.push({ title, body: options?.body ?? "", note: this });
    }
  }
  // Permission is read from the real class at each access, so a change made after this script ran
  // is seen.
  Object.defineProperty(Recording, "permission", { get: () => Real.permission });
  Object.defineProperty(Recording, "requestPermission", { value: (...args: []) => Real.requestPermission(...args) });
  window.Notification = Recording;
  let hidden = false;
  // Changes what visibilityState answers from now on but sends no visibilitychange event, so the
  // page sees the cover when it next reads the property.
  w.__cover = (h) => {
    hidden = h;
  };
  Object.defineProperty(Document.prototype, "visibilityState", { get: () => (hidden ? "hidden" : "visible"), configurable: true });
}

describe("a message while the app is covered", () => {
  it("shows a notification with the sender and the title, counts it in the title, and its tap selects the message", async () => {
    const context = await phoneContext({ permissions: ["notifications"] });
    await context.addInitScript(recordNotifications);
    const bob = await context.newPage();
    bob.on("pageerror", (error) => console.error("page error:", error));
    await signInNewUser(bob, server, "bob.covered@pager.test");
    await bob.tap("#tt1Back");
    await expect.poll(() => front(bob)).toBe("mnPanel");

    // Ann needs no page: she signs in through the client's logic in Node and posts her requests
    // from there.
    const ann = nodeClient(server.url);
    await signInWith(ann, "ann.covered@pager.test", "");
    await expect.poll(() => mailedPassword(server.dataDir, "ann.covered@pager.test")).not.toBeNull();
    await signInWith(ann, "ann.covered@pager.test", mailedPassword(server.dataDir, "ann.covered@pager.test")!);
    const post = (path: string, fields: Record<string, string>) => ann.platform.http.post(serviceUrl(ann, path), fields);
    const added = await post("/addopp.php", { ...pageParams(ann), FIELD: "bob.covered@pager.test" });
    // Bob's id comes from the answer to adding him. If the request got no answer, the empty object
    // leaves the id undefined and the checks further down fail.
    const bobId = (JSON.parse(added.kind === "answer" ? added.text : "{}") as { fid: number }).fid;
    expect(await closeMessage(bob)).toBe("ann.covered@pager.test new Friend is added to Hot list.");

    // Covered before the message is sent, so that it reaches a page that already counts as hidden.
    await bob.evaluate(() => (window as unknown as { __cover(h: boolean): void }).__cover(true));
    const sent = await post("/sp/1/sa.php", {
      ...sessionParams(ann),
      lg: "0",
      sid: "1",
      q: "1",
      opp: JSON.stringify([bobId]),
      sent: toServerTime(new Date()),
      title: "Lunch?",
      body: "At noon by the river.",
    });
    expect(sent.kind).toBe("answer");
    // Leaves out the notification objects, which cannot be carried usefully from the page to the
    // test, and returns the plain texts.
    const notes = () =>
      bob.evaluate(() => (window as unknown as { __notes: { title: string; body: string }[] }).__notes.map(({ title, body }) => ({ title, body })));
    await expect.poll(notes, { timeout: 15_000 }).toEqual([{ title: "ann.covered@pager.test", body: "Lunch?" }]);
    expect(await bob.title()).toBe("(1) QUELDARi Pager");
    // The message has arrived but must not be selected yet, so the selection checked below can be
    // put down to the tap.
    expect(await bob.locator("#msList .message-row").first().getAttribute("aria-current")).not.toBe("true");

    // the user comes back by the notification
    await bob.evaluate(() => {
      const w = window as unknown as { __cover(h: boolean): void; __notes: { note: Notification }[] };
      // The page becomes visible first and the click follows, the order of a user returning
      // through a notification. The event is sent to the recorded object and runs the handlers the
      // app put on it.
      w.__cover(false);
      w.__notes[0]!.note.dispatchEvent(new Event("click"));
    });
    await expect.poll(() => bob.inputValue("#ttField")).toBe("Lunch?");
    expect(await bob.locator("#msList .message-row").first().getAttribute("aria-current")).toBe("true");
    expect(await bob.inputValue("#taField")).toBe("At noon by the river.");
    await expect.poll(() => bob.title()).toBe("QUELDARi Pager");
    // a push would have told of it with the app closed: the offer waits for the user's return
    await expect.poll(() => bob.locator("#msgBoxText").textContent()).toBe(APP_TEXTS[0].pushOffer);
    await snap(bob, "installable-notification-tapped");
    await bob.tap("#msgBoxNo");
    // Refusing the offer is stored as the text false.
    expect(await bob.evaluate(() => localStorage.getItem("pu"))).toBe("false");
    expect(await bob.locator("#msgBox").count()).toBe(0);
    await context.close();
  });
});

describe("the manifests", () => {
  it.each([
    { path: "/", start: "/", name: "QUELDARi Pager" },
    { path: "/web.html", start: "/web.html", name: "QUELDARi Pager (Web)" },
  ])("$path links a valid manifest whose icons load", async ({ path, start, name }) => {
    const context = await phoneContext();
    const page = await openPage(context, path);
    // The href property gives the manifest's full address even where the markup holds a relative
    // one, and the addresses inside the manifest are resolved against it below.
    const head = await page.evaluate(() => ({
      manifest: document.querySelector<HTMLLinkElement>('link[rel="manifest"]')?.href ?? null,
      description: document.querySelector('meta[name="description"]')?.getAttribute("content") ?? "",
      theme: document.querySelector('meta[name="theme-color"]')?.getAttribute("content") ?? "",
    }));
    expect(head.description.length).toBeGreaterThan(50);
    expect(head.manifest).not.toBeNull();
    const reply = await context.request.get(head.manifest!);
    expect(reply.status()).toBe(200);
    expect(reply.headers()["content-type"]).toMatch(/^application\/manifest\+json/);
    const manifest = (await reply.json()) as Record<string, unknown> & { icons: { src: string; sizes: string; type: string; purpose: string }[] };
    const resolve = (url: unknown) => new URL(String(url), head.manifest!).href;
    expect(manifest).toMatchObject({ name, short_name: "Pager", display: "standalone", theme_color: head.theme, background_color: "#f4f6f8" });
    expect(String(manifest.short_name).length).toBeLessThanOrEqual(12);
    expect(resolve(manifest.start_url)).toBe(server.url + start);
    // The browser variant's scope is its own page, not the whole site, and its id differs from the
    // main app's, which is what lets a browser treat the two as separate apps.
    expect(resolve(manifest.scope)).toBe(server.url + start);
    expect(resolve(manifest.id)).toBe(server.url + start);
    expect(manifest.icons.map((i) => [i.sizes, i.purpose])).toEqual([
      ["192x192", "any"],
      ["512x512", "any"],
      ["512x512", "maskable"],
    ]);
    for (const icon of manifest.icons) {
      const image = await context.request.get(resolve(icon.src));
      expect(image.status(), icon.src).toBe(200);
      expect(image.headers()["content-type"]).toBe(icon.type);
      // The size is measured from the picture itself, so an icon whose pixels do not match its
      // declared sizes fails even when its address and type are right.
      const meta = await sharp(await image.body()).metadata();
      expect(`${meta.width}x${meta.height}`).toBe(icon.sizes);
    }
    await context.close();
  });
});

describe("the client's files on a phone's network", () => {
  // This list is read while the tests are being collected, before any of them runs, so the client
  // must be built by then. The pattern takes names ending in .js or .css and thus leaves out their
  // .br copies.
  const assets = readdirSync(new URL("assets/", DIST)).filter((f) => /\.(js|css)$/.test(f));
  // The request is handed to the server's app without a socket, and nothing unpacks the answer, so
  // rawPayload holds the bytes as they were sent. Without an encoding the header is left out
  // altogether.
  const get = (url: string, encoding?: string) => server.app.inject({ method: "GET", url, headers: encoding ? { "accept-encoding": encoding } : {} });

  it("go out compressed as brotli or gzip, as the browser accepts", async () => {
    // A file of a few hundred bytes gains nothing and is sent as it is.
    const packed = assets.filter((a) => existsSync(new URL(`assets/${a}.br`, DIST)));
    // Exactly one script and one stylesheet of AppView must have a packed copy. Otherwise the loop
    // below could run over too few files and still pass.
    expect(
      packed
        .filter((a) => a.startsWith("AppView-"))
        .map((a) => a.split(".").at(-1))
        .sort(),
    ).toEqual(["css", "js"]);
    for (const url of ["/", "/web.html", ...packed.map((a) => `/assets/${a}`), "/serviceWorker.js", "/sr/id.json"]) {
      const file = readFileSync(new URL(url === "/" ? "index.html" : url.slice(1), DIST));
      // Brotli has to win when all three encodings are offered, and gzip has to be used when it
      // stands alone. Unpacking and comparing with the file on disk catches a packed copy left
      // over from an earlier build.
      const br = await get(url, "gzip, deflate, br");
      expect(br.headers["content-encoding"], url).toBe("br");
      expect(brotliDecompressSync(br.rawPayload).equals(file), url).toBe(true);
      const gz = await get(url, "gzip");
      expect(gz.headers["content-encoding"], url).toBe("gzip");
      expect(gunzipSync(gz.rawPayload).equals(file), url).toBe(true);
    }
    const main = assets.find((a) => a.startsWith("AppView-") && a.endsWith(".js"))!;
    // The same script is fetched plain and as brotli, and the packed one must be under half the
    // size: 100000 bytes plain would allow at most 49999.
    const sizes = [(await get(`/assets/${main}`)).rawPayload.length, (await get(`/assets/${main}`, "br")).rawPayload.length];
    expect(sizes[1]).toBeLessThan(sizes[0]! / 2);
  });

  it("hashed assets are kept a year; pages, worker and manifests are asked after each time", async () => {
    // The age is 365 days of 86400 seconds. That suits names with a hash, since changed content
    // gets a new name and the old address never needs asking after.
    for (const asset of assets) expect((await get(`/assets/${asset}`, "br")).headers["cache-control"], asset).toBe("public, max-age=31536000, immutable");
    // These addresses stay the same from build to build, so a browser has to check with the server
    // before it uses a stored copy; otherwise it could keep starting an old client.
    for (const url of ["/", "/index.html", "/web.html", "/serviceWorker.js", "/index.webmanifest", "/web.webmanifest", "/sr/id.json"]) {
      expect((await get(url, "br")).headers["cache-control"], url).toBe("no-cache");
    }
  });
});
