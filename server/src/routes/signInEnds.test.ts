/*
 * Drives real test servers with a movable clock to see when sign-ins end and what ends with them.
 * One group moves the clock around SESSION_DAYS; the other signs one account in at several places,
 * applies an action and checks which sessions, polls, picture keys and pushes are left. The
 * helpers read the shared server variable, so a test must start a server before it calls them; the
 * hook after each test closes it.
 */
import { afterEach, describe, expect, it } from "vitest";
import { checkValueOf } from "../../../common/checkValue";
import { subscriptionsOf } from "../db/pushSubscriptions";
import { subscribe } from "../testing/pushFixtures";
import { joinedUser, startTestServer, type TestClient, type TestServer } from "../testing/testServer";
import { fetchBytes } from "../testing/uploads";

// Sign-ins end: SESSION_DAYS after their last use, and all but one at once when a newly mailed
// password is used, when the address changes, or on "Sign out everywhere".

let server: TestServer;
afterEach(() => server?.close());

const DAY_MS = 86_400_000;
/**
 * The English texts expected below depend on LG 0. It is spread first, so a caller's own LG would
 * win.
 */
const form = (client: TestClient, fields: Record<string, string>) => client.post("/index.php", { LG: "0", ...fields });
/**
 * A session request signed with the check value of the client's own fid. Below, it answers -1 once
 * the sign-in has ended and a text with "server" while it lasts.
 */
const payload = (client: TestClient) => client.post("/src/iso/ist.php", { ...client.session(), od: String(checkValueOf(client.fid)), list: "1-1" });
/**
 * The empty cookie map leaves the pk value as the only proof of a sign-in. A 404 means the key was
 * accepted and there is no such picture; a 403 means the key was refused.
 */
const pictureWithKey = (key: string) => fetchBytes({ url: server.url, cookies: new Map() }, `/ur/0/d66537.jpg?pk=${encodeURIComponent(key)}`);
/** What the sign-in page shows a browser: its account's address, or the sign-in form alone. */
const pageOf = async (client: TestClient) => /<b>([^<]+@[^<]+)<\/b>/.exec((await client.request("GET", "/index.php", { LG: "0" })).text)?.[1] ?? "signed out";

/** Whether a poll is still waiting after the server had time to answer it. */
async function stillWaiting(poll: Promise<unknown>): Promise<boolean> {
  // A fresh symbol equals nothing else, so no answer of the poll can be mistaken for it.
  const pending = Symbol("pending");
  // Whichever settles first wins: an answer within 150 ms gives false. Losing the race does not
  // cancel the poll, so the caller can still await the same promise later.
  return (await Promise.race([poll, new Promise((resolve) => setTimeout(() => resolve(pending), 150))])) === pending;
}

describe("a sign-in's lifetime", () => {
  it("counts from its last use, by the session's polls as by anything else, and past it every use is refused", async () => {
    server = await startTestServer({ SESSION_DAYS: "30" });
    const ann = await joinedUser(server, "ann@example.com");
    const keyHolder = server.nativeClient();
    await keyHolder.signIn("ann@example.com", server.mailedPassword("ann@example.com"));
    // The session's sign-in is used every few weeks; the picture key's sign-in only at the start.
    for (let week = 0; week < 3; week++) {
      // Three steps of 20 days make 60 in all. Ann polls after each, so her gaps stay under 30
      // days, while the other sign-in has gone unused for the full 60.
      server.clock.advance(20 * DAY_MS);
      // The pattern is anchored at both ends: only a bare -1 or -2 fails, not a longer answer that
      // contains one.
      expect((await ann.poll()).text).not.toMatch(/^-[12]$/);
    }
    expect(await pageOf(ann)).toBe("ann@example.com");
    expect((await pictureWithKey(keyHolder.pictureKey)).status).toBe(403);
    expect((await fetchBytes(keyHolder, "/ur/0/d66537.jpg")).status).toBe(403);

    // The clock has stood still since Ann's last use, so this lands one millisecond past her 30
    // days.
    server.clock.advance(30 * DAY_MS + 1);
    expect((await ann.poll()).text).toBe("-1");
    expect((await payload(ann)).text).toBe("-1");
    // An ended sign-in must not be able to open a new session either, or it could revive itself.
    expect((await ann.startSession("phony")).text).toBe("-1");
    expect((await fetchBytes(ann, "/ur/0/d66537.jpg")).status).toBe(403);
    expect(await pageOf(ann)).toBe("signed out");
    // A new sign-in works as ever.
    const again = server.client();
    // The same mailed password is used again: running out ends the sign-in, not the password.
    await again.signIn("ann@example.com", server.mailedPassword("ann@example.com"));
    expect((await again.startSession("phony")).text).toBe("[]");
  });

  it("takes the setting: a sign-in unused for a day and more ends with SESSION_DAYS 1, and lives on when used within it", async () => {
    server = await startTestServer({ SESSION_DAYS: "1" });
    const ann = await joinedUser(server, "ann@example.com");
    const bob = await joinedUser(server, "bob@example.com");
    // Each step is a minute short of a day. Ann polls between the two and never reaches the limit;
    // Bob does not, so his sign-in has been idle for two days less two minutes when he first
    // polls.
    server.clock.advance(DAY_MS - 60_000);
    expect((await ann.poll()).text).not.toMatch(/^-[12]$/);
    server.clock.advance(DAY_MS - 60_000);
    expect((await ann.poll()).text).not.toMatch(/^-[12]$/);
    expect((await bob.poll()).text).toBe("-1");
  });
});

describe("ending every other sign-in of an account", () => {
  // A poll is held for 25 seconds, far longer than the 150 ms of stillWaiting and longer than the
  // 15 seconds the test may take. A waiting poll that gets its answer in time was therefore ended,
  // not merely timed out.
  const HELD = { POLL_HOLD_SECONDS: "25", POLL_SECONDS: "30" };

  /**
   * Ann's phone runs the session (and takes pushes), a shell's page holds another sign-in with its
   * picture key, and a browser is signed in on the sign-in page; Bob is Ann's friend.
   */
  async function annEverywhere() {
    server = await startTestServer(HELD);
    const phone = await joinedUser(server, "ann@example.com");
    const bob = await joinedUser(server, "bob@example.com");
    await phone.post("/addopp.php", { ...phone.page(), FIELD: "bob@example.com" });
    // Bob reads his entries once here, so that what came from being added is not mixed up with
    // what he is told at the end.
    await bob.entries();
    expect((await subscribe(phone, JSON.stringify({ native: "fcm", token: "f".repeat(40) }))).text).toBe("1");
    // Kept now, because one case has a newer password mailed and must compare the two.
    const password = server.mailedPassword("ann@example.com");
    const shell = server.nativeClient();
    await shell.signIn("ann@example.com", password);
    const page = server.client();
    await form(page, { action: "signin", EMAIL: "ann@example.com", PASS: password });
    return { phone, bob, shell, page, password };
  }

  type Setup = Awaited<ReturnType<typeof annEverywhere>>;

  // Each end function returns the client whose sign-in must survive, and the shared test body then
  // checks that client against all the others.
  it.each([
    {
      case: "a newly mailed password is used",
      end: async ({ password }: Setup) => {
        server.clock.advance(10 * 60_000);
        // An empty password asks for a new one by mail. The asking client is thrown away; it is
        // the use of the mailed password by the fresh client that ends the others.
        await server.client().signIn("ann@example.com", "");
        const mailed = server.mailedPassword("ann@example.com");
        // Without a really new password this would be an ordinary sign-in, which ends nothing, as
        // a later case shows.
        expect(mailed).not.toBe(password);
        const fresh = server.client();
        expect((await fresh.signIn("ann@example.com", mailed)).text).toContain("{");
        return fresh;
      },
    },
    {
      case: "the address changes",
      end: async ({ page, password }: Setup) => {
        await form(page, { action: "email", NEWEMAIL: "anna@example.com", PASS: password });
        // The code is posted by a client that never signed in, so the code alone confirms the
        // change, and the page that asked for it is the one that stays.
        const confirmed = await form(server.client(), { action: "confirm", CODE: server.mailedCode("anna@example.com") });
        expect(confirmed.text).toContain("is now anna@example.com");
        return page;
      },
    },
    {
      case: "the account page signs out everywhere",
      end: async ({ page, password }: Setup) => {
        expect((await form(page, { action: "signout", PASS: password })).text).toContain("Every other sign-in of your account has ended.");
        return page;
      },
    },
  ])(
    "when $case: their sessions, waiting polls, picture keys and pushes end, the one that stays works",
    async ({ end }) => {
      const setup = await annEverywhere();
      const { phone, bob, shell } = setup;
      expect((await pictureWithKey(shell.pictureKey)).status).toBe(404);
      // Started but not awaited: the poll has to be open on the server before the sign-ins end, or
      // only the refusal of new polls would be tested.
      const waiting = phone.poll();
      expect(await stillWaiting(waiting)).toBe(true);

      const stays = await end(setup);
      expect((await waiting).text).toBe("-1");
      expect((await phone.poll()).text).toBe("-1");
      expect((await payload(phone)).text).toBe("-1");
      expect((await pictureWithKey(shell.pictureKey)).status).toBe(403);
      expect((await fetchBytes(shell, "/ur/0/d66537.jpg")).status).toBe(403);
      expect(await subscriptionsOf(server.app.pager.db, phone.fid)).toEqual([]);
      // The session went with its sign-in: Ann's friends see her go offline.
      // (An EmailChanged queued before it goes first, in an answer of its own.)
      const told = (await bob.entries()).map((e) => [e.fid, e.sid]);
      // With a first entry of sid 4 the offline entry is still to come, so a second read is
      // appended. Otherwise the first read must already hold it.
      if (told[0]?.[1] === 4) told.push(...(await bob.entries()).map((e) => [e.fid, e.sid]));
      expect(told).toContainEqual([phone.fid, 0]);
      // The sign-in that stays opens a session.
      stays.fid = phone.fid;
      // The client that stays was given the phone's fid just above, which fits because both belong
      // to the same account.
      expect((await stays.startSession("phony")).text).toBe("[]");
      expect((await fetchBytes(stays, "/ur/0/d66537.jpg")).status).toBe(404);
    },
    15_000,
  );

  // The counterpart to the cases above: each act does something close to them that must leave all
  // sign-ins alone. Where an answer matters, the act checks it itself.
  it.each([
    {
      case: "a sign-in with the account's own password",
      // The shell and the page have already used this password, so it no longer counts as newly
      // mailed.
      act: async ({ password }: Setup) => void (await server.client().signIn("ann@example.com", password)),
    },
    {
      case: "a wrong password typed on the account page",
      act: async ({ page }: Setup) => expect((await form(page, { action: "signout", PASS: "wrongpass1" })).text).toContain("The password is not right."),
    },
    {
      case: "a sign-out everywhere without a sign-in",
      act: async ({ password }: Setup) => expect((await form(server.client(), { action: "signout", PASS: password })).text).toContain("Sign in first."),
    },
  ])("ends nothing with $case", async ({ act }) => {
    const setup = await annEverywhere();
    await act(setup);
    const { phone, shell, page } = setup;
    expect((await payload(phone)).text).toContain('"server"');
    expect((await pictureWithKey(shell.pictureKey)).status).toBe(404);
    expect(await pageOf(page)).toBe("ann@example.com");
    expect(await subscriptionsOf(server.app.pager.db, phone.fid)).toHaveLength(1);
  });

  // Here the client that signs out also runs the session, unlike above, where page and phone hold
  // separate sign-ins.
  it("keeps the session that runs on the page's own sign-in, and its pushes", async () => {
    server = await startTestServer(HELD);
    const ann = await joinedUser(server, "ann@example.com");
    await subscribe(ann, JSON.stringify({ native: "fcm", token: "f".repeat(40) }));
    const other = server.client();
    await other.signIn("ann@example.com", server.mailedPassword("ann@example.com"));
    expect((await form(ann, { action: "signout", PASS: server.mailedPassword("ann@example.com") })).text).toContain("has ended");
    expect((await payload(ann)).text).toContain('"server"');
    expect(await subscriptionsOf(server.app.pager.db, ann.fid)).toHaveLength(1);
    // With the right fid set, the -1 below can be put down to the ended sign-in and not to a
    // missing fid.
    other.fid = ann.fid;
    expect((await other.startSession("phony")).text).toBe("-1");
  });
});
