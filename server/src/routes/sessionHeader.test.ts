/*
 * Checks the session secret's way through headers in place of the cookie, from the sign-in that
 * hands it out to the sign-off or deletion that ends it. A native test client keeps the secret in
 * sessionHeader and sends it with its calls; an ordinary client in the same tests shows that
 * browsers see nothing of this. One table of calls is run twice, with the right secret and with
 * wrong ones, so both runs cover the same endpoints.
 */
import sharp from "sharp";
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { checkValueOf } from "../../../common/checkValue";
import { joinedUser, sendText, startTestServer, type Answer, type TestClient, type TestServer } from "../testing/testServer";
import { upload } from "../testing/uploads";

// The shells' pages cannot send the session cookie: they send the secret in X-Pager-Session and
// get it, with the picture key, in the sign-in's answer headers.

let server: TestServer;
beforeEach(async () => {
  // The translation relay's upstream is a closed port: a call that passes the session check fails there (502).
  server = await startTestServer({ TRANSLATE_UPSTREAM: "http://127.0.0.1:9" });
});
afterEach(() => server.close());

let jpeg: Buffer;
// Made once for all tests, since none of them changes the picture.
beforeAll(async () => {
  jpeg = await sharp({ create: { width: 60, height: 60, channels: 3, background: { r: 200, g: 20, b: 20 } } })
    .jpeg()
    .toBuffer();
});

/** Registers an address and answers its mailed password. */
async function registered(email: string): Promise<string> {
  await server.client().signIn(email, "");
  return server.mailedPassword(email);
}

/**
 * A header that is not there reads as null, which differs from the empty header that a sign-off
 * answers.
 */
const handedOut = (answer: Answer) => ({ secret: answer.headers.get("x-pager-session"), key: answer.headers.get("x-pager-pictures") });

describe("signing in with the session header", () => {
  it.each([
    ["/reg.php", (email: string, password: string) => ({ SOL1: "true", LG: "0", EMAIL: email, PASS: password })],
    ["/index.php", (email: string, password: string) => ({ action: "signin", LG: "0", EMAIL: email, PASS: password })],
  ])("%s answers the secret and the picture key in headers when asked, never otherwise", async (pathName, fields) => {
    const password = await registered("ann@example.com");
    const native = server.nativeClient();
    const asked = await native.post(pathName, fields("ann@example.com", password));
    const { secret, key } = handedOut(asked);
    expect(secret).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(key).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(key).not.toBe(secret);
    // The answer carries the secret, so no cache may keep a copy of it.
    expect(asked.headers.get("cache-control")).toBe("no-store");
    // The cookie is set as before, holding the same secret.
    expect(asked.setCookie.find((line) => line.startsWith(`pager_session=${secret};`))).toMatch(/HttpOnly/);

    // The same account and password from a client that does not ask: the cookie comes, the two
    // headers do not.
    const browser = await server.client().post(pathName, fields("ann@example.com", password));
    expect(handedOut(browser)).toEqual({ secret: null, key: null });
    expect(browser.setCookie.find((line) => line.startsWith("pager_session="))).toMatch(/HttpOnly; SameSite=Strict/);
  });

  it("a refused sign-in hands out nothing", async () => {
    await registered("ann@example.com");
    const answer = await server.nativeClient().signIn("ann@example.com", "wrong-password");
    // A successful sign-in answers a JSON record; without a brace this is the refusal's text.
    expect(answer.text).not.toContain("{");
    expect(handedOut(answer)).toEqual({ secret: null, key: null });
  });
});

describe("calls with the session header and no cookie", () => {
  let ann: TestClient;
  let bob: TestClient;
  // Runs after the outer hook, so the server is already up. Ann uses the header and Bob the
  // cookie, and both have read their entries before a test begins.
  beforeEach(async () => {
    ann = await joinedUser(server, "ann@example.com", { native: true });
    bob = await joinedUser(server, "bob@example.com");
    await ann.post("/addopp.php", { ...ann.page(), FIELD: "bob@example.com" });
    await ann.entries();
    await bob.entries();
  });

  // Name, call and the check that the call got past the session rules. The calls are functions
  // because the table is built before any hook has run, when bob and jpeg are still unset. Several
  // checks only rule out -1 and -2, as the rest of the answer does not matter here.
  const calls: [string, (client: TestClient) => Promise<Answer>, (answer: Answer) => void][] = [
    ["a poll", (c) => c.poll(), (a) => expect(a.text).not.toMatch(/^-[12]$/)],
    [
      "the session payload",
      (c) => c.post("/src/iso/ist.php", { ...c.session(), od: String(checkValueOf(c.fid)), list: "1-1" }),
      (a) => expect(a.text).toContain('"server"'),
    ],
    [
      "a session start",
      (c) => c.post("/src/iso/in.php", { fid: String(c.fid), od: String(checkValueOf(c.fid)), device: c.device, changed: "true" }),
      (a) => expect(a.text).toMatch(/^\[\{/),
    ],
    ["a send", (c) => sendText(c, [bob.fid]), (a) => expect(a.text).not.toMatch(/^-[12]$/)],
    ["an upload", (c) => upload(c, "/uplacejpg.php", c.page(), "JFILE", { name: "me.jpg", bytes: jpeg }), (a) => expect(a.text).toBe(".jpg")],
    [
      "the translation relay",
      (c) => c.request("GET", "/language/translate/v2", { format: "text", target: "fr", q: "bonjour" }),
      (a) => expect(a.status).toBe(502),
    ],
  ];

  it.each(calls)("%s is in the session", async (_name, call, inSession) => {
    // Makes sure that the header alone carries the session; a cookie left in the client would hide
    // a broken header.
    expect(ann.cookies.size).toBe(0);
    inSession(await call(ann));
  });

  it.each(calls)("%s with a wrong secret in the header is refused as with a wrong cookie", async (name, call) => {
    for (const wrong of ["new", "not-the-secret", ""]) {
      ann.sessionHeader = wrong;
      const answer = await call(ann);
      // The relay refuses with a status, 403, where the other calls answer the text -1. Its 502 in
      // the table above therefore means that the secret was accepted.
      if (name === "the translation relay") expect(answer.status).toBe(403);
      else expect(answer.text).toBe("-1");
    }
  });

  it("a cookie, when there is one, wins over the header", async () => {
    const both = server.nativeClient();
    // Bob's fid, token and cookie with Ann's secret in the header: the poll can only succeed if
    // the cookie is the one read.
    Object.assign(both, { fid: bob.fid, device: bob.device, sessionHeader: ann.sessionHeader, cookies: new Map(bob.cookies) });
    expect((await both.poll()).text).not.toMatch(/^-[12]$/);
    // Now the header would fit Ann and the cookie is wrong. The answer is -1, so the header is no
    // second chance after a bad cookie.
    Object.assign(both, { fid: ann.fid, device: ann.device, cookies: new Map([["pager_session", "not-the-secret"]]) });
    expect((await both.poll()).text).toBe("-1");
  });

  it("sign-off answers an empty header and the secret opens nothing any more", async () => {
    // Set aside before the sign-off and put back after it, so that the next calls try the old
    // secret itself.
    const secret = ann.sessionHeader;
    const answer = await ann.post("/src/iso/out.php", ann.session());
    expect(answer.text).toBe("0");
    expect(answer.headers.get("x-pager-session")).toBe("");
    ann.sessionHeader = secret;
    expect((await ann.poll()).text).toBe("-1");
    // A new start is refused as well: the sign-in has ended, not just the session that ran on it.
    expect((await ann.post("/src/iso/in.php", { fid: String(ann.fid), od: String(checkValueOf(ann.fid)), device: "712345678", last: "true" })).text).toBe("-1");
    // A browser's sign-off answers no such header.
    expect((await bob.post("/src/iso/out.php", bob.session())).headers.get("x-pager-session")).toBeNull();
  });

  it("the account's deletion on the sign-in page, asked with the header, ends it the same way", async () => {
    // This endpoint answers a page and not "0", but the emptied header tells the client the same:
    // forget the secret.
    const answer = await ann.post("/index.php", { action: "delete", LG: "0", PASS: server.mailedPassword("ann@example.com"), CONFIRM: "yes" });
    expect(answer.text).toContain("Your account has been deleted.");
    expect(answer.headers.get("x-pager-session")).toBe("");
  });
});
