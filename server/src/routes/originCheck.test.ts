/*
 * Checks the rule that keeps foreign pages from making state-changing calls at three levels: the
 * bare decision function, each POST endpoint of a running server, and the way the server works out
 * its own origin. One table of endpoint bodies feeds both the refusal and the acceptance runs, so
 * the same call is seen stopped by one set of headers and let through by another. The refusal runs
 * share one server and compare snapshots of the database and the picture directory. The acceptance
 * runs start a server for each case, because their calls are let through to change data.
 */
import { readdirSync } from "node:fs";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { tableNames, tableRows } from "../testing/tables";
import { joinedUser, saveStoredMessage, sendText, startTestServer, type TestClient, type TestServer } from "../testing/testServer";
import { comesFromOwnPages, FOREIGN_ORIGIN_ANSWER } from "./originCheck";

// Calls that change something come only from the service's own pages and the apps' origins: a
// page on another port of the service's host, or on a sibling name of its site, gets the
// SameSite=Strict cookie sent, and must not rename a user, send in her name or take her session.

const NATIVE = new Set(["https://localhost", "capacitor://localhost"]);
/**
 * The table's port, scheme and name variants each differ from this string in one part, so a looser
 * comparison than full equality would let one of them through.
 */
const OWN = "https://pager.example.test";

describe("where a state-changing call may come from", () => {
  // [Origin, Sec-Fetch-Site, taken]
  it.each([
    [undefined, undefined, true],
    [undefined, "same-origin", true],
    [undefined, "none", true],
    [undefined, "same-site", false],
    [undefined, "cross-site", false],
    [OWN, undefined, true],
    [OWN, "same-origin", true],
    [OWN, "same-site", false],
    ["https://localhost", "cross-site", true],
    ["capacitor://localhost", undefined, true],
    ["https://pager.example.test:8443", "same-site", false],
    ["http://pager.example.test", "same-site", false],
    ["https://evil.pager.example.test", "same-site", false],
    ["https://evil.example", "cross-site", false],
    ["https://evil.example", undefined, false],
    ["null", "cross-site", false],
    ["null", undefined, false],
    ["https://localhost:8443", "cross-site", false],
  ] as const)("Origin %s with Sec-Fetch-Site %s: %s", (origin, fetchSite, taken) => {
    expect(comesFromOwnPages({ origin, fetchSite }, OWN, NATIVE)).toBe(taken);
  });

  it("takes no Origin at all when the service's own cannot be told", () => {
    // No Origin string can equal a null own origin, so a header that is present and not an app's
    // is refused here.
    expect(comesFromOwnPages({ origin: "http://", fetchSite: undefined }, null, NATIVE)).toBe(false);
    // Without an Origin the comparison is skipped, so the unknown own origin does no harm to
    // clients that send neither header.
    expect(comesFromOwnPages({ origin: undefined, fetchSite: undefined }, null, NATIVE)).toBe(true);
  });
});

// Every POST endpoint, each with fields that change something (or read a page) when they are taken.
interface People {
  ann: TestClient;
  bob: TestClient;
  dan: TestClient;
  annPassword: string;
  /**
   * Id of a message Ann stored for Bob; the delete and the message picture rows act on it.
   */
  storedMessage: number;
}

/**
 * A subscription in the JSON form browsers give, with keys of the lengths Web Push uses: 65 bytes
 * for p256dh and 16 for auth, both in base64url.
 */
const pushSub = JSON.stringify({
  endpoint: "https://push.example.com/send/abc",
  keys: { p256dh: Buffer.alloc(65, 4).toString("base64url"), auth: Buffer.alloc(16, 7).toString("base64url") },
});

/**
 * The type decides the encoding in send(): a record goes out url-encoded, a FormData as multipart.
 */
type Body = Record<string, string> | FormData;

/**
 * Text fields are appended before the file, so a server that reads the parts in order meets the
 * session fields first. The file is eight bytes long, too short to decode as a picture, so the
 * accepted rows that use it show that the call was let in, not that a picture was stored.
 */
const picture = (fields: Record<string, string>, field: string): FormData => {
  const form = new FormData();
  for (const [key, value] of Object.entries(fields)) form.append(key, value);
  form.append(field, new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])], { type: "image/png" }), "p.png");
  return form;
};

/**
 * Each value is a function because ids, devices, passwords and message ids exist only once
 * people() has run. The keys are compared with the registered routes, so a new POST route needs a
 * row here. UD carries an id plus 65536, which the page routes subtract again: 1001 travels as
 * 66537. Rows run in this order against one server, so a row may meet what an earlier one did.
 */
const endpoints: Record<string, (p: People) => Body> = {
  "/reg.php": () => ({ SOL1: "true", LG: "0", EMAIL: "newcomer@example.com", PASS: "" }),
  "/index.php": (p) => ({ action: "signin", LG: "0", EMAIL: "ann@example.com", PASS: p.annPassword }),
  "/src/iso/in.php": (p) => ({
    fid: String(p.ann.fid),
    od: String((p.ann.fid * 397 + 7919) % 1000003),
    phone: "32",
    version: "4.0",
    device: "799999999",
    last: "true",
  }),
  "/src/iso/ist.php": (p) => ({ ...p.ann.session(), od: String((p.ann.fid * 397 + 7919) % 1000003), list: "1-1" }),
  "/src/iso/out.php": (p) => p.ann.session(),
  "/src/ajx/ref.php": (p) => p.ann.session(),
  "/sp/1/sa.php": (p) => ({
    ...p.ann.session(),
    lg: "0",
    sid: "1",
    q: "1",
    opp: JSON.stringify([p.bob.fid]),
    sent: "20260115100000",
    title: "in her name",
    body: "b",
  }),
  "/sp/1/de.php": (p) => ({ ...p.ann.session(), fid1: String(p.ann.fid), sid: String(p.storedMessage) }),
  "/sp/1/at.php": (p) => picture({ ...p.ann.session(), lg: "0", sid: String(p.storedMessage) }, "ifile"),
  "/uplacejpg.php": (p) => picture({ ...p.ann.page() }, "JFILE"),
  "/move.php": (p) => ({ ...p.ann.page(), FID1: String(p.bob.fid), LIST: "0", MOVE: "true" }),
  "/addopp.php": (p) => ({ ...p.ann.page(), FIELD: "cid@example.com" }),
  "/sp/1/gum.php": (p) => ({ ...p.ann.session(), fid1: String(p.dan.fid), LG: "0" }),
  "/us.php": (p) => ({ ...p.ann.page(), d: "0", UD: String(p.bob.fid + 65536), LIST: "0" }),
  "/fold.php": (p) => ({ ...p.ann.page(), UD: String(p.ann.fid + 65536), FD: "1", d: "0", comp: "300" }),
  "/sp/1/fred.php": (p) => ({ ...p.ann.session(), fid1: String(p.bob.fid), d: "0", ad: "1" }),
  "/sp/1/pr.php": (p) => ({ ...p.ann.session(), name: "Renamed", fale: "2" }),
  "/sp/1/fe.php": (p) => ({ ...p.ann.session(), folder: "3", value: "Taken" }),
  "/sp/1/push.php": (p) => ({ ...p.ann.session(), sub: pushSub }),
};

/**
 * The caller's headers are spread last, so they win over what credentials() gives. The content
 * type is set by hand only for url-encoded bodies: for a FormData, fetch has to write it itself,
 * because the header must name the boundary it picks.
 */
async function send(server: TestServer, client: TestClient, target: string, body: Body, headers: Record<string, string>) {
  const form = body instanceof FormData;
  const response = await fetch(server.url + target, {
    method: "POST",
    headers: { ...client.credentials(), ...(form ? {} : { "content-type": "application/x-www-form-urlencoded" }), ...headers },
    body: form ? body : new URLSearchParams(body).toString(),
  });
  // getSetCookie() gives an empty array when the answer sets no cookie, which is what the refusal
  // run compares with.
  return { status: response.status, text: await response.text(), setCookie: response.headers.getSetCookie() };
}

/**
 * Sets up what the endpoint bodies draw on. Dan joins but is not added by Ann, so the row that
 * names him points at someone she has not added herself.
 */
async function people(server: TestServer): Promise<People> {
  const ann = await joinedUser(server, "ann@example.com");
  const bob = await joinedUser(server, "bob@example.com");
  const dan = await joinedUser(server, "dan@example.com");
  await ann.post("/addopp.php", { ...ann.page(), FIELD: "bob@example.com" });
  const storedMessage = await saveStoredMessage(ann, [bob]);
  // Something queued for Ann, which a poll would take.
  await sendText(bob, [ann.fid], "for ann");
  return { ann, bob, dan, annPassword: server.mailedPassword("ann@example.com"), storedMessage };
}

/** Where the service's own pages are on this test server. */
const ownOrigin = (server: TestServer) => server.url;
/**
 * For origins that differ from the server's in port or scheme only: with the server on port 41000,
 * adding 1 gives the neighbour 41001.
 */
const port = (server: TestServer) => Number(new URL(server.url).port);

describe("a state-changing call from a foreign page", () => {
  // One server serves the whole block, which works only as long as the calls in it are refused and
  // leave its state alone.
  let server: TestServer;
  let p: People;
  beforeAll(async () => {
    server = await startTestServer();
    p = await people(server);
  });
  afterAll(() => server.close());

  // Joins table rows and picture file names into one string, so a single comparison covers both
  // the database and the disk. The table names are asked of the database, so a new table needs no
  // change here.
  const snapshot = async () => {
    const db = server.app.pager.db;
    return (await tableRows(db, await tableNames(db))) + readdirSync(server.app.pager.settings.pictureDir).join();
  };

  it("is the whole list of POST endpoints", () => {
    // The route tree comes as text, and the pattern keeps each path followed by (POST). Both lists
    // are sorted because the order of registration need not be that of the table.
    const posted = [...server.app.printRoutes({ method: "POST", commonPrefix: false }).matchAll(/(\/\S*) \(POST\)/g)].map((m) => m[1]);
    expect(posted.sort()).toEqual(Object.keys(endpoints).sort());
    // Keeps these methods without routes. A PUT route, say, would be a changing call that the
    // endpoint table does not cover.
    for (const method of ["PUT", "PATCH", "DELETE"] as const) expect(server.app.printRoutes({ method, commonPrefix: false }).trim()).toBe("(empty tree)");
  });

  // The rows hold functions because the table is read while tests are collected, before beforeAll
  // has started the server and its port is known.
  it.each([
    ["another port of the service's host", (s: TestServer) => ({ origin: `http://127.0.0.1:${port(s) + 1}`, "sec-fetch-site": "same-site" })],
    ["the service's name on https", (s: TestServer) => ({ origin: `https://127.0.0.1:${port(s)}` })],
    ["another site", () => ({ origin: "https://evil.example", "sec-fetch-site": "cross-site" })],
    ["another site, without Sec-Fetch-Site", () => ({ origin: "https://evil.example" })],
    ["a page with no origin to tell (null)", () => ({ origin: "null", "sec-fetch-site": "cross-site" })],
    ["null, without Sec-Fetch-Site", () => ({ origin: "null" })],
    ["a sibling site that sends no Origin", () => ({ "sec-fetch-site": "same-site" })],
    ["another site that sends no Origin", () => ({ "sec-fetch-site": "cross-site" })],
  ])("from %s: 403 at every endpoint, and nothing changed", async (_, headers) => {
    // Taken anew for each case, since the poll that ends the case before may have changed rows
    // itself.
    const before = await snapshot();
    for (const [target, body] of Object.entries(endpoints)) {
      // Ann's signed-in client sends the call with a body made for her, so the foreign headers are
      // what sets it apart from the accepted runs.
      const answer = await send(server, p.ann, target, body(p), headers(server));
      // The target is in both objects only so that a failure names the endpoint.
      expect({ target, status: answer.status, text: answer.text }).toEqual({ target, status: 403, text: FOREIGN_ORIGIN_ANSWER });
      // The sign-in row carries the right password, so a refusal that came too late would show
      // here as a new cookie.
      expect(answer.setCookie).toEqual([]);
    }
    // Must come before the poll below, which is a POST of its own and could alter the tables.
    expect(await snapshot()).toBe(before);
    // Her own client's session is still the current one, with its text still queued.
    expect((await p.ann.poll({ ack: "0" })).text).toContain("for ann");
  });
});

describe("a state-changing call from the service's own pages, an app or no browser", () => {
  // Replaced for each test: accepted calls change data, so no case may start from what another
  // left behind.
  let server: TestServer;
  afterEach(() => server.close());

  it.each([
    ["no Origin (an older client, or no browser)", () => ({})],
    ["no Origin, a request the user made", () => ({ "sec-fetch-site": "none" })],
    ["the service's own origin", (s: TestServer) => ({ origin: ownOrigin(s), "sec-fetch-site": "same-origin" })],
    ["the service's own origin, without Sec-Fetch-Site", (s: TestServer) => ({ origin: ownOrigin(s) })],
    ["the Android app", () => ({ origin: "https://localhost", "sec-fetch-site": "cross-site" })],
    ["the iOS app", () => ({ origin: "capacitor://localhost" })],
  ])("from %s reaches every endpoint", async (_, headers) => {
    server = await startTestServer();
    const p = await people(server);
    for (const [target, body] of Object.entries(endpoints)) {
      const answer = await send(server, p.ann, target, body(p), headers(server));
      // Asks only that the origin rule did not stop the call. The endpoint may still answer with
      // an error of its own, which matters for the rows after /src/iso/out.php, sent once that row
      // has asked to end the session.
      expect({ target, refused: answer.status === 403 || answer.text === FOREIGN_ORIGIN_ANSWER }).toEqual({ target, refused: false });
    }
  });

  it("renames the user from her own page, where a page on another port of the host cannot", async () => {
    server = await startTestServer();
    const ann = await joinedUser(server, "ann@example.com");
    // Sends Origin without Sec-Fetch-Site, so the verdict rests on comparing the origin alone.
    const rename = (origin: string, name: string) => send(server, ann, "/sp/1/pr.php", { ...ann.session(), name, fale: "2" }, { origin });
    expect((await rename(`http://127.0.0.1:${port(server) + 1}`, "Mallory")).status).toBe(403);
    expect(await rename(ownOrigin(server), "Ann")).toMatchObject({ status: 200, text: "0" });
    // Read from the table itself, since the answer alone would not show that the name was stored.
    expect(await server.app.pager.db.get("SELECT name FROM accounts WHERE id = ?", [ann.fid])).toEqual({ name: "Ann" });
  });
});

describe("the service's own origin", () => {
  let server: TestServer;
  afterEach(() => server.close());

  // No cookie is sent, so a 200 means that the call passed the origin rule and reached the
  // endpoint, not that anyone was renamed.
  const rename = async (headers: Record<string, string>) =>
    (
      await fetch(`${server.url}/sp/1/pr.php`, {
        method: "POST",
        headers: { "content-type": "application/x-www-form-urlencoded", ...headers },
        body: "fid=1001&device=7&name=x&fale=2",
      })
    ).status;

  // PUBLIC_ADDRESS comes before the request's own host, and its trailing slash drops out because
  // only scheme, host and port are kept. The two proxy rows send the same headers and differ only
  // in TRUST_PROXY, which turns 403 into 200.
  it.each([
    ["PUBLIC_ADDRESS's origin, when it is set", { PUBLIC_ADDRESS: "https://pager.example.test/" }, { origin: "https://pager.example.test" }, 200],
    ["not the request's own host, then", { PUBLIC_ADDRESS: "https://pager.example.test" }, { origin: "self" }, 403],
    ["not a sibling of PUBLIC_ADDRESS", { PUBLIC_ADDRESS: "https://pager.example.test" }, { origin: "https://evil.pager.example.test" }, 403],
    [
      "the proxy's scheme and host, behind a trusted proxy",
      { TRUST_PROXY: "127.0.0.1" },
      { origin: "https://pager.example.test", "x-forwarded-proto": "https", "x-forwarded-host": "pager.example.test" },
      200,
    ],
    [
      "not what an untrusted proxy says",
      {},
      { origin: "https://pager.example.test", "x-forwarded-proto": "https", "x-forwarded-host": "pager.example.test" },
      403,
    ],
    ["the request's own scheme and host, without PUBLIC_ADDRESS", {}, { origin: "self" }, 200],
  ])("is %s", async (_, env, headers, status) => {
    server = await startTestServer(env);
    // "self" is replaced by the server's address, known only after the start. The second spread
    // has to follow the first to overwrite the origin it copied.
    const sent = { ...headers, ...(headers.origin === "self" ? { origin: server.url } : {}) };
    expect(await rename(sent)).toBe(status);
  });
});
