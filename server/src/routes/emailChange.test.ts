/*
 * Walks an address change over HTTP from the request to the confirmation, against a test server
 * started anew for each test. A password-checked request mails a code to the new address, and
 * posting that code back makes the change. The tests look at the results from several sides: the
 * page text, the entries queued for Bob, the accounts table and the mailed letters. The shared
 * server variable is set by annAsks or by the test itself, so the helpers that read it work only
 * after that.
 */
import { afterEach, describe, expect, it } from "vitest";
import { joinedUser, startTestServer, type TestClient, type TestServer } from "../testing/testServer";

// An address changes only when the link mailed to the new address is opened within a day.

let server: TestServer;
// The optional call covers a failure before the first server has been assigned.
afterEach(() => server?.close());

const DAY_MS = 86_400_000;
/**
 * The caller's fields are spread last, so an LG among them would replace the default 0.
 */
const form = (client: TestClient, fields: Record<string, string>) => client.post("/index.php", { LG: "0", ...fields });

/** Ann and Bob, friends, with nothing queued for Bob; Ann's address change asked for on her page. */
async function annAsks(env: Record<string, string> = {}, newEmail = "anna@example.com") {
  server = await startTestServer(env);
  const ann = await joinedUser(server, "ann@example.com");
  const bob = await joinedUser(server, "bob@example.com");
  await ann.post("/addopp.php", { ...ann.page(), FIELD: "bob@example.com" });
  // Adding Bob queued a FriendAdded entry for him. Reading it here lets the tests expect an empty
  // list until the address really changes.
  await bob.entries();
  const password = server.mailedPassword("ann@example.com");
  const asked = await form(ann, { action: "email", NEWEMAIL: newEmail, PASS: password });
  // Checked inside the helper, so that a refused request fails here and not later at a missing
  // code.
  expect(asked.text).toContain(`A link has been mailed to ${newEmail}.`);
  return { ann, bob, password, code: server.mailedCode(newEmail) };
}

/**
 * The default client is made at call time from the current server and is signed in nowhere: the
 * code alone must be enough to confirm.
 */
const confirm = (code: string, client = server.client()) => form(client, { action: "confirm", CODE: code });

describe("an address change", () => {
  it("waits for its link: nothing changes until it is opened, then the address, the friends' EmailChanged and the sign-ins follow", async () => {
    const { ann, bob, password, code } = await annAsks();
    // Until then everything stays as it is.
    expect(await bob.entries()).toEqual([]);
    // The address asked for is not yet in the accounts table, so it is not reserved; another
    // account can still take it before the link is opened.
    expect(await server.app.pager.db.get("SELECT id FROM accounts WHERE email_key = ?", ["anna@example.com"])).toBeUndefined();
    // A successful sign-in answers with a JSON record, so a brace in the text tells success from a
    // refusal message.
    expect((await server.client().signIn("ann@example.com", password)).text).toContain("{");
    const page = await ann.request("GET", "/index.php", { LG: "0" });
    expect(page.text).toContain("<b>ann@example.com</b>");
    // The link lasts exactly a day, so its end falls on the same time of day as the request, 10:00
    // by the server's clock.
    expect(page.text).toContain("Waiting for anna@example.com: the link mailed there works until 10:00 UTC.");

    // The link, opened where nobody is signed in, shows the change and changes nothing yet.
    const shown = await server.client().request("GET", "/index.php", { LG: "0", code });
    expect(shown.text).toContain("The account ann@example.com takes the address anna@example.com.");
    // The pattern allows other attributes between name and value but stays within one tag.
    expect(shown.text).toMatch(new RegExp(`name="CODE"[^>]*value="${code}"`));
    expect(await bob.entries()).toEqual([]);
    // Opened where Ann is signed in, the page holds the link's form alone, every id once, no inline code.
    const own = (await ann.request("GET", "/index.php", { LG: "0", code })).text;
    const ids = [...own.matchAll(/\sid="([^"]+)"/g)].map((m) => m[1]);
    expect(ids.filter((id) => id === "confirmform")).toHaveLength(1);
    // A repeated id would make the set smaller than the list.
    expect(new Set(ids).size).toBe(ids.length);
    expect(own).not.toMatch(/<script|\sstyle=|\son[a-z]+=/i);

    expect((await confirm(code)).text).toContain("Your email address is now anna@example.com");
    // The exact match shows that the friend gets one entry, sid 4 with the new address, and
    // nothing else.
    expect(await bob.entries()).toEqual([{ fid: ann.fid, sid: 4, value: "anna@example.com" }]);
    expect((await server.client().signIn("anna@example.com", password)).text).toContain("{");
    expect((await server.client().signIn("ann@example.com", password)).text).not.toContain("{");
    // The page's sign-in, which asked for it, stays, and so does its session; the others ended.
    expect((await ann.poll()).status).toBe(200);
    // The status alone does not prove a living session; -1 or -2 in the body would mean it has to
    // be renewed.
    expect((await ann.poll()).text).not.toMatch(/^-[12]$/);
    expect((await ann.request("GET", "/index.php", { LG: "0" })).text).toContain("<b>anna@example.com</b>");
  });

  it("mails the link to the new address and a notice of the request to the present one, in the page's language", async () => {
    server = await startTestServer({ PUBLIC_ADDRESS: "https://pager.example.org" });
    const ann = await joinedUser(server, "ann@example.com");
    await ann.post("/index.php", { action: "email", LG: "2", NEWEMAIL: "anna@example.com", PASS: server.mailedPassword("ann@example.com") });
    // The order matters: the link to the new address is sent first, the notice to the present one
    // second.
    const [link, notice] = server.letters().slice(-2);
    expect(link!.to).toBe("anna@example.com");
    expect(link!.text).toContain("ann@example.com");
    // With the m flag the address must fill a line of its own. The second group is the code,
    // twenty letters or digits.
    const address = /^(https:\/\/pager\.example\.org\/index\.php\?LG=2&code=([A-Za-z0-9]{20}))$/m.exec(link!.text);
    expect(address).not.toBeNull();
    expect(link!.text).toMatch(/[а-яё]/i);
    expect(notice!.to).toBe("ann@example.com");
    expect(notice!.text).toContain("anna@example.com");
    expect(notice!.text).toMatch(/[а-яё]/i);
    // The code goes to the new address alone, because opening it is what proves that the new
    // mailbox can be read.
    expect(notice!.text).not.toContain(address![2]);
    // The mailed address opens the confirmation with its code.
    const shown = await server.client().request("GET", "/index.php", { LG: "2", code: address![2]! });
    expect(shown.text).toContain('lang="ru"');
    expect(shown.text).toContain(`value="${address![2]}"`);
  });

  // In each row, meanwhile runs between the request and the opening of the link. A row sets
  // changed when the address has already moved by then, and told when Bob gets an entry for
  // another reason.
  it.each([
    {
      case: "a link opened after its day",
      // Advancing by exactly one day is enough, so the end of the day is already outside the
      // link's life.
      meanwhile: async () => server.clock.advance(DAY_MS),
      says: "This link has expired",
    },
    {
      case: "a link used twice",
      meanwhile: async (code: string) => void (await confirm(code)),
      says: "This link has been used or replaced",
      changed: true,
    },
    {
      case: "a link replaced by a newer request",
      meanwhile: async (_code: string, ann: TestClient, password: string) => {
        // Ten minutes pass the mail interval; a newer request made earlier would be refused and
        // the first link would stay good.
        server.clock.advance(10 * 60_000);
        await form(ann, { action: "email", NEWEMAIL: "ann2@example.com", PASS: password });
      },
      says: "This link has been used or replaced",
    },
    {
      case: "an address another account took meanwhile",
      // Signing in with an unknown address and no password registers it, which is how the address
      // gets taken.
      meanwhile: async () => void (await server.client().signIn("anna@example.com", "")),
      says: "Another account has taken that address meanwhile",
    },
    {
      case: "an address change whose asking sign-in ended with a newly mailed password",
      meanwhile: async () => {
        server.clock.advance(10 * 60_000);
        // An empty password has a new one mailed, and the next call signs in with that newer one.
        await server.client().signIn("ann@example.com", "");
        await server.client().signIn("ann@example.com", server.mailedPassword("ann@example.com"));
      },
      says: "This link has been used or replaced",
      // Ann's session ended with her sign-in: Bob sees her go offline.
      told: true,
    },
  ])("changes nothing more with $case", async ({ meanwhile, says, changed, told }) => {
    const { ann, bob, password, code } = await annAsks();
    await meanwhile(code, ann, password);
    // Takes away what meanwhile itself queued, so that the empty list below speaks for the
    // confirmation alone.
    if (changed || told) await bob.entries();
    // Opening the link tells it already, except for a taken address, which only the change finds.
    const shown = await server.client().request("GET", "/index.php", { LG: "0", code });
    expect(shown.text).toContain(says.startsWith("Another account") ? "takes the address" : says);
    expect((await confirm(code)).text).toContain(says);
    expect(await bob.entries()).toEqual([]);
    const holder = changed ? "anna@example.com" : "ann@example.com";
    // Looked up by account number, since the address is the very thing that may differ between
    // rows.
    expect(await server.app.pager.db.get("SELECT email FROM accounts WHERE id = ?", [ann.fid])).toEqual({ email: holder });
  });

  it.each([
    { case: "an unknown code", code: "A".repeat(20) },
    { case: "an empty code", code: "" },
    { case: "a code that is no code", code: "<script>" },
  ])("refuses $case without a sign-in, changing nothing", async ({ code }) => {
    // A change is left pending, so a wrong code has something it could confirm by mistake.
    const { bob } = await annAsks();
    const answer = await confirm(code);
    expect(answer.status).toBe(200);
    expect(answer.text).toContain("This link has been used or replaced");
    // The third code is markup, and it must not come back unescaped in the page.
    expect(answer.text).not.toContain("<script>");
    expect(await bob.entries()).toEqual([]);
  });

  it.each([
    { case: "the present address", typed: "ann@example.com", says: "That is your address already." },
    { case: "a second request within the mail interval", typed: "ann3@example.com", says: "A link was mailed a short while ago. Ask again after 10:10 UTC." },
  ])("mails nothing for $case", async ({ typed, says }) => {
    // The clock stands still after the first request, so both rows fall within the mail interval.
    // The first row therefore also shows that the present address is recognised before the
    // interval is looked at.
    const { ann, password } = await annAsks();
    const before = server.letters().length;
    expect((await form(ann, { action: "email", NEWEMAIL: typed, PASS: password })).text).toContain(says);
    expect(server.letters()).toHaveLength(before);
  });

  it("refuses an account that never started a session: its inviters know it by its address", async () => {
    server = await startTestServer();
    const ann = await joinedUser(server, "ann@example.com");
    await ann.post("/addopp.php", { ...ann.page(), FIELD: "cid@example.com" });
    // Ann's invitation created this account and mailed its password. Signing in on the page starts
    // no pager session, which is the state the refusal depends on.
    const cid = await signedInPage("cid@example.com", server.mailedPassword("cid@example.com"));
    const answer = await form(cid, { action: "email", NEWEMAIL: "cyd@example.com", PASS: server.mailedPassword("cid@example.com") });
    expect(answer.text).toContain("Open the pager once before you change the address.");
    expect(server.letters().some((letter) => letter.to === "cyd@example.com")).toBe(false);
  });
});

/** A browser signed in on the sign-in page. */
async function signedInPage(email: string, password: string): Promise<TestClient> {
  const browser = server.client();
  await form(browser, { action: "signin", EMAIL: email, PASS: password });
  return browser;
}
