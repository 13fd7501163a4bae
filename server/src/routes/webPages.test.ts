/*
 * Checks the service's web pages over HTTP against a server started afresh for each test, so no
 * account, letter or clock change carries over. Page actions go through `form`, which posts fields
 * to /index.php as the page's own forms do; passwords and codes are taken from the mail the server
 * kept. What other users learn is read with `events`, usually once beforehand to empty the queue
 * and once after the action. The opening page's script is fetched and run here with small fakes,
 * and the markup is searched for inline code.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { NewUserText, OnlineText } from "../../../common/serverTime";
import { joinedUser, startTestServer, type Answer, type TestClient, type TestServer } from "../testing/testServer";
import { pageTexts } from "../pages/webPageTexts";

let server: TestServer;
beforeEach(async () => {
  // Three attempts per address let the attempt limit test reach the block with three wrong
  // passwords. Other tests must stay below that: a wrong password uses up a slot, a right one
  // gives its slot back.
  server = await startTestServer({ SIGNIN_ATTEMPTS_PER_ADDRESS: "3" });
});
afterEach(() => server.close());

/**
 * LG comes first in the object, so a test can override the "0" by passing its own LG.
 */
const form = (client: TestClient, fields: Record<string, string>) => client.post("/index.php", { LG: "0", ...fields });
const events = (client: TestClient) => client.entries();

/** Runs the page's own script file as a browser would, against the page's opening element. */
async function runOpeningScript(html: string): Promise<{ stored: Record<string, string>; opened: string }> {
  // The script's address is taken from the page, so a page naming a path that is not served fails
  // at the status check below.
  const src = /<script src="([^"]+)"/.exec(html)?.[1];
  if (!src) throw new Error("no script file on the page");
  const script = await server.client().request("GET", src);
  expect(script.status).toBe(200);
  // The pattern needs `id` to be the first attribute of the element. Without a match the
  // attributes are taken as an empty string, which gives an empty dataset and lets the comparison
  // in the test fail.
  const element = /<[a-z]+ id="opening"([^>]*)>/.exec(html)?.[1] ?? "";
  // `&amp;` is decoded last. Decoded first, an escaped `&amp;lt;` would become `&lt;` and then
  // `<`, which is not what a browser reads.
  const unescape = (text: string) =>
    text
      .replace(/&quot;/g, '"')
      .replace(/&lt;/g, "<")
      .replace(/&gt;/g, ">")
      .replace(/&#39;/g, "'")
      .replace(/&amp;/g, "&");
  // Mirrors the browser's dataset for names of lower-case letters and digits: `data-offline1="x"`
  // becomes `offline1: "x"`. A name with a further hyphen would need camel casing and is not
  // matched.
  const dataset = Object.fromEntries([...element.matchAll(/data-([a-z0-9]+)="([^"]*)"/g)].map((m) => [m[1]!, unescape(m[2]!)]));
  const stored: Record<string, string> = {};
  let opened = "";
  // Only the id "opening" is known here. A script asking for another element gets null, as in a
  // browser page that has none.
  const document = { getElementById: (id: string) => (id === "opening" ? { dataset } : null) };
  const localStorage = { setItem: (key: string, value: string) => (stored[key] = value) };
  const location = { replace: (to: string) => (opened = to) };
  // The page's own served script, run against stand-ins for what it touches.
  // eslint-disable-next-line @typescript-eslint/no-implied-eval
  const run = new Function("document", "localStorage", "location", script.text) as (d: typeof document, s: typeof localStorage, l: typeof location) => void;
  run(document, localStorage, location);
  return { stored, opened };
}

/** Every page must work under a strict policy: no inline script, handler or style, only own files. */
function expectNoInlineCode(answer: Answer): void {
  // The lookahead lets a script tag pass only if it has a `src` attribute: `<script src="/a.js"
  // defer>` is accepted, `<script>` and `<script defer>` are not.
  expect(answer.text).not.toMatch(/<script(?![^>]*\ssrc=)[^>]*>/i);
  expect(answer.text).not.toMatch(/<style/i);
  expect(answer.text).not.toMatch(/\son[a-z]+=|\sstyle=|javascript:/i);
}

describe("/index.php", () => {
  it("shows the sign-in form in the language LG", async () => {
    const answer = await server.client().request("GET", "/index.php", { LG: "2" });
    expect(answer.status).toBe(200);
    expect(answer.text).toContain('lang="ru"');
    expect(answer.text).toContain('name="EMAIL"');
    expect(answer.text).toContain("Подключиться");
  });

  it("signs in: sets C_ID and the session cookie, stores device0, offline1 and changed, and opens /web.html", async () => {
    const browser = server.client();
    // An empty password is not judged as an attempt. For an unknown address it creates the account
    // and mails the first password, and the form comes back with a message naming the address.
    const registered = await form(browser, { action: "signin", EMAIL: "ann@example.com", PASS: "" });
    expect(registered.text).toContain("ann@example.com");
    const answer = await form(browser, { action: "signin", EMAIL: "ann@example.com", PASS: server.mailedPassword("ann@example.com") });
    // C_ID has to stay readable to the page's scripts, since the browser variant takes the user's
    // id from it. The session cookie holds the secret and must be HttpOnly.
    const cId = answer.setCookie.find((line) => line.startsWith("C_ID="))!;
    expect(cId).not.toMatch(/HttpOnly/i);
    expect(answer.setCookie.find((line) => line.startsWith("pager_session="))).toMatch(/HttpOnly/i);
    // The account has never been online, so signInAnswer finds no last_seen_at and gives
    // NewUserText for offline1.
    expect(await runOpeningScript(answer.text)).toEqual({
      stored: { device0: "", offline1: NewUserText, changed: "0" },
      opened: "/web.html",
    });
    // The browser variant starts its session with the id from C_ID and the same cookies.
    browser.fid = Number(browser.cookies.get("C_ID"));
    // A started session answers with a JSON array, hence the opening bracket.
    expect((await browser.startSession("last")).text).toMatch(/^\[/);
  });

  it("escapes what the user typed when it shows the form again", async () => {
    // The text fails the address check, so the form returns with it in the EMAIL value. Its
    // leading `">` would end the attribute and the tag if it were not escaped.
    const answer = await form(server.client(), { action: "signin", EMAIL: '"><script>alert(1)</script>', PASS: "" });
    expect(answer.text).not.toContain("<script>alert(1)");
    expect(answer.text).toContain("&lt;script&gt;");
  });

  it("changes the address after the password is typed again and the mailed code comes back, and tells the friends then", async () => {
    const ann = await joinedUser(server, "ann@example.com");
    const bob = await joinedUser(server, "bob@example.com");
    await ann.post("/addopp.php", { ...ann.page(), FIELD: "bob@example.com" });
    // Reads away what the adding caused, so the exact comparisons below see only what the address
    // change sends.
    await events(bob);
    const password = server.mailedPassword("ann@example.com");
    // The password is checked before the new address is looked at. This one wrong try leaves two
    // of the three attempt slots, and the right passwords after it give theirs back.
    const refused = await form(ann, { action: "email", NEWEMAIL: "anna@example.com", PASS: "wrongpass1" });
    expect(refused.text).toContain("The password is not right.");
    expect((await form(ann, { action: "email", NEWEMAIL: "bob@example.com", PASS: password })).text).toContain("Another account");
    expect((await form(ann, { action: "email", NEWEMAIL: "anna@example.com", PASS: password })).text).toContain("mailed to anna@example.com");
    // Asking for the change only mails a code; friends must hear nothing until the code is
    // confirmed.
    expect(await events(bob)).toEqual([]);
    expect((await form(ann, { action: "confirm", CODE: server.mailedCode("anna@example.com") })).text).toContain("is now anna@example.com");
    expect(await events(bob)).toEqual([{ fid: ann.fid, sid: 4, value: "anna@example.com" }]);
    // The password outlives the change of address. A successful sign-in answers with a JSON
    // object, a refusal with a plain message, so the brace tells them apart.
    expect((await server.client().signIn("anna@example.com", password)).text).toContain("{");
  });

  it("deletes the account after the password and the confirmation: everyone holding it gets ProfileDeleted", async () => {
    const ann = await joinedUser(server, "ann@example.com");
    const bob = await joinedUser(server, "bob@example.com");
    await ann.post("/addopp.php", { ...ann.page(), FIELD: "bob@example.com" });
    await events(bob);
    const password = server.mailedPassword("ann@example.com");
    // The password is right here, so the missing tick alone stops the deletion.
    expect((await form(ann, { action: "delete", PASS: password })).text).toContain("Tick the box");
    const answer = await form(ann, { action: "delete", PASS: password, CONFIRM: "yes" });
    expect(answer.text).toContain("Your account has been deleted.");
    expect(await events(bob)).toEqual([{ fid: ann.fid, sid: 9 }]);
    // Ann's client still polls with its old session and learns from "-1" that it is over.
    expect((await ann.poll()).text).toBe("-1");
    // A new full load shows that Ann is gone from the stored lists too, not just announced: the
    // parts from index 3 on are three empty arrays.
    const load = JSON.parse((await bob.startSession("last")).text) as unknown[][];
    expect(load.slice(3)).toEqual([[], [], []]);
  });

  it("an invitee who deletes the account before joining leaves the inviter's Waiting list through ProfileDeleted", async () => {
    const ann = await joinedUser(server, "ann@example.com");
    // Adding an unknown address creates its account and mails an invitation, and the answer
    // carries the new account's fid, which the later event must name.
    const entry = JSON.parse((await ann.post("/addopp.php", { ...ann.page(), FIELD: "cid@example.com" })).text) as { fid: number };
    const cid = server.client();
    // Cid signs in on the page with the invitation's password but starts no pager session, so the
    // invitation is still open when the account goes.
    await form(cid, { action: "signin", EMAIL: "cid@example.com", PASS: server.mailedPassword("cid@example.com") });
    await form(cid, { action: "delete", PASS: server.mailedPassword("cid@example.com"), CONFIRM: "yes" });
    expect(await events(ann)).toEqual([{ fid: entry.fid, sid: 9 }]);
  });

  it("refuses the account actions without a sign-in", async () => {
    const answer = await form(server.client(), { action: "delete", PASS: "whatever12", CONFIRM: "yes" });
    expect(answer.text).toContain("Sign in first.");
  });
});

describe("the pages under a Content-Security-Policy", () => {
  it("carry no inline script or style, in every language, and name a strict policy", async () => {
    const ann = await joinedUser(server, "ann@example.com");
    const opening = await form(server.client(), {
      action: "signin",
      EMAIL: "ann@example.com",
      PASS: server.mailedPassword("ann@example.com"),
    });
    const pages: Answer[] = [opening];
    // Covers three pages in each of the three languages: the sign-in page without and with an
    // account's forms, and the product page. With the opening page that makes ten.
    for (const LG of ["0", "1", "2"]) {
      pages.push(await server.client().request("GET", "/index.php", { LG }));
      pages.push(await ann.request("GET", "/index.php", { LG }));
      pages.push(await server.client().request("GET", "/pager.php", { LG }));
    }
    for (const answer of pages) {
      expect(answer.status).toBe(200);
      expectNoInlineCode(answer);
      const policy = (await fetch(server.url + "/pager.php")).headers.get("content-security-policy") ?? "";
      expect(policy).toContain("script-src 'self'");
      expect(policy).toContain("frame-ancestors 'none'");
    }
    const sheet = /<link rel="stylesheet" href="([^"]+)"/.exec(pages[1]!.text)?.[1];
    const css = await fetch(server.url + sheet);
    expect(css.status).toBe(200);
    expect(css.headers.get("content-type")).toMatch(/^text\/css/);
    const js = await fetch(server.url + /<script src="([^"]+)"/.exec(opening.text)![1]);
    expect(js.headers.get("content-type")).toMatch(/^text\/javascript/);
  });

  it("hands a live session's values to the browser variant through the script file", async () => {
    const ann = await joinedUser(server, "ann@example.com");
    const browser = server.client();
    const answer = await form(browser, { action: "signin", EMAIL: "ann@example.com", PASS: server.mailedPassword("ann@example.com") });
    // Ann's session is live, so signInAnswer gives OnlineText rather than a time, along with the
    // device token of that session.
    expect(await runOpeningScript(answer.text)).toEqual({
      stored: { device0: ann.device, offline1: OnlineText, changed: "0" },
      opened: "/web.html",
    });
  });
});

describe("the pages in Armenian and Russian", () => {
  it("hold no English page text", () => {
    // Each entry holds its texts by language number: 0 English, 1 Armenian, 2 Russian. One letter
    // of the right script is enough to pass, so names and placeholders in Latin letters may
    // remain.
    for (const [name, texts] of Object.entries(pageTexts)) {
      if (name === "productTitle") continue;
      expect(texts[1], name).not.toBe(texts[0]);
      expect(texts[2], name).not.toBe(texts[0]);
      expect(texts[1], name).toMatch(/[\u0531-\u058f]/);
      expect(texts[2], name).toMatch(/[а-яё]/i);
    }
  });

  it.each(["1", "2"])("name the languages in themselves and show no English words (LG %s)", async (LG) => {
    const ann = await joinedUser(server, "ann@example.com");
    for (const answer of [await ann.request("GET", "/index.php", { LG }), await server.client().request("GET", "/pager.php", { LG })]) {
      // Tags become blanks, not nothing, so that neighbouring words stay apart for the `\b`
      // checks. The product name, the address and the language name "English" may stay in Latin
      // letters.
      const visible = answer.text.replace(/<[^>]*>/g, " ").replace(/QUELDARi Pager|ann@example\.com|English/g, "");
      expect(visible).not.toMatch(/\b(Latin|Armenian|Cyrillic|Sign in|Password|Delete|Change)\b/);
    }
    expect((await ann.request("GET", "/index.php", { LG })).text).toContain("Հայերեն");
    expect((await ann.request("GET", "/index.php", { LG })).text).toContain("Русский");
  });
});

describe("the account forms", () => {
  // An empty `pass` stands for the account's real password, filled in when the form is posted.
  // Those rows get past the password check and are refused for the address itself.
  it.each([
    { case: "a wrong password", typed: "anna@example.com", pass: "wrongpass1", says: "The password is not right." },
    { case: "an address another account has", typed: "bob@example.com", pass: "", says: "Another account" },
    { case: "a bad address", typed: "anna@example", pass: "", says: "valid email address" },
  ])("keep the typed address after $case", async ({ typed, pass, says }) => {
    const ann = await joinedUser(server, "ann@example.com");
    await joinedUser(server, "bob@example.com");
    const answer = await form(ann, { action: "email", NEWEMAIL: typed, PASS: pass || server.mailedPassword("ann@example.com") });
    expect(answer.text).toContain(says);
    // The dots of the address are escaped so that they match only dots in the pattern.
    expect(answer.text).toMatch(new RegExp(`name="NEWEMAIL"[^>]*value="${typed.replace(/\./g, "\\.")}"`));
    expect(answer.text).toContain("<b>ann@example.com</b>");
  });

  it("take an address with blanks around it", async () => {
    const ann = await joinedUser(server, "ann@example.com");
    const answer = await form(ann, { action: "email", NEWEMAIL: " anna@example.com ", PASS: server.mailedPassword("ann@example.com") });
    expect(answer.text).toContain("A link has been mailed to anna@example.com.");
    // The letter to the new address is the last but one, as one more letter follows it.
    expect(server.letters().at(-2)!.to).toBe("anna@example.com");
  });

  it("count a wrong password typed again against the attempt limits, and say when to try again", async () => {
    const ann = await joinedUser(server, "ann@example.com");
    const password = server.mailedPassword("ann@example.com");
    for (let i = 0; i < 3; i++) {
      expect((await form(ann, { action: "delete", PASS: `wrong${i}pass`, CONFIRM: "yes" })).text).toContain("The password is not right.");
    }
    // Even the right password is refused now, because a slot must be taken before the password is
    // compared and the three wrong ones hold them all.
    const blocked = await form(ann, { action: "delete", PASS: password, CONFIRM: "yes" });
    expect(blocked.text).toContain("Try again after 10:15 UTC");
    expect(blocked.text).not.toContain("has been deleted");
    expect((await ann.poll()).status).toBe(200);
    expect((await ann.poll()).text).not.toBe("-1");
    // The address's sign-ins wait as well.
    expect((await server.client().signIn("ann@example.com", password)).text).toContain("Try again after");
    // Fifteen minutes in milliseconds, enough to pass the time named in the refusal; the same
    // password then works.
    server.clock.advance(15 * 60_000);
    expect((await form(ann, { action: "delete", PASS: password, CONFIRM: "yes" })).text).toContain("has been deleted");
  });
});

describe("/pager.php", () => {
  it("shows the product page in the language LG with a way to sign in", async () => {
    const answer = await server.client().request("GET", "/pager.php", { LG: "1" });
    expect(answer.status).toBe(200);
    expect(answer.text).toContain('lang="hy"');
    expect(answer.text).toContain("/index.php?LG=1");
  });
});
