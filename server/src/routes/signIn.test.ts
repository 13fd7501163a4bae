/*
 * Follows an address from registration to sign-in: the mailed password, the record and cookie that
 * a right password brings, and the limits on letters and on failed attempts. The first sign-in
 * call for an address makes the server mail a password, which the tests read from the letters it
 * keeps. Whether an attempt succeeded is told by the form of the answer, a JSON record or a text
 * for the user. Waiting times pass on the test clock only.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { NewUserText, OnlineText } from "../../../common/serverTime";
import { startTestServer, type TestClient, type TestServer } from "../testing/testServer";
import { sql } from "../db/database";

let server: TestServer;
beforeEach(async () => {
  // Low limits that a few attempts can reach. The limit of the client is the higher one, so that a
  // test can fill it through several accounts without any single one being blocked.
  server = await startTestServer({ SIGNIN_ATTEMPTS_PER_ADDRESS: "3", SIGNIN_ATTEMPTS_PER_CLIENT: "5" });
});
afterEach(() => server.close());

/**
 * A brace tells the sign-in record from the texts shown to the user, whatever their language.
 */
const isJson = (text: string) => text.includes("{");

describe("/reg.php", () => {
  it("registers an unknown address and mails a password that stands on its own line", async () => {
    const client = server.client();
    const answer = await client.signIn("ann@example.com", "");
    expect(answer.status).toBe(200);
    expect(isJson(answer.text)).toBe(false);
    expect(answer.text).toContain("ann@example.com");
    const [letter, ...more] = server.letters();
    expect(more).toHaveLength(0);
    expect(letter!.to).toBe("ann@example.com");
    const password = server.mailedPassword("ann@example.com");
    expect(password).toMatch(/^[A-Za-z0-9]{10,16}$/);
    // The password has to be a whole line of the letter, with no blank or punctuation beside it,
    // so it can be copied as it stands.
    expect(letter!.text.split("\n")).toContain(password);
  });

  it("answers the right password with the sign-in record and a strict, HttpOnly session cookie", async () => {
    const client = server.client();
    await client.signIn("ann@example.com", "");
    const answer = await client.signIn("ann@example.com", server.mailedPassword("ann@example.com"));
    const record = JSON.parse(answer.text) as Record<string, unknown>;
    // No session has run yet, so the record names no device token and the last-seen field holds
    // the text for new users.
    expect(record).toEqual({ fid: expect.any(Number) as unknown, device: "", offline1: NewUserText, changed: "0" });
    expect(record.fid as number).toBeGreaterThan(31);
    const cookie = answer.setCookie.find((line) => line.startsWith("pager_session="))!;
    expect(cookie).toMatch(/HttpOnly/i);
    expect(cookie).toMatch(/SameSite=Strict/i);
  });

  it("names the last session token and OnlineText while a session is live, the last-seen time after", async () => {
    const client = server.client();
    await client.signIn("ann@example.com", "");
    const password = server.mailedPassword("ann@example.com");
    await client.signIn("ann@example.com", password);
    await client.startSession("last");
    let record = JSON.parse((await client.signIn("ann@example.com", password)).text) as Record<string, string>;
    expect(record.device).toBe(client.device);
    expect(record.offline1).toBe(OnlineText);
    // The session starts and ends at 10:00:05, so that is the time the next sign-in names, not the
    // 10:00:00 of the first session.
    server.clock.advance(5_000);
    await client.startSession("phony");
    await client.post("/src/iso/out.php", client.session());
    record = JSON.parse((await server.client().signIn("ann@example.com", password)).text) as Record<string, string>;
    expect(record.offline1).toBe("2026-01-15 10:00:05");
  });

  it("mails at most one password an address in ten minutes; a new one works beside the old until one is used", async () => {
    const client = server.client();
    await client.signIn("ann@example.com", "");
    const first = server.mailedPassword("ann@example.com");
    const again = await client.signIn("ann@example.com", "");
    expect(isJson(again.text)).toBe(false);
    // The second request is answered with a text too, but no second letter goes out.
    expect(server.letters()).toHaveLength(1);
    // Exactly ten minutes are enough for the next letter.
    server.clock.advance(10 * 60_000);
    await client.signIn("ann@example.com", "");
    expect(server.letters()).toHaveLength(2);
    const second = server.mailedPassword("ann@example.com");
    expect(second).not.toBe(first);
    // The first password still works although a second has been mailed: asking for a new one does
    // not take the old one away.
    expect(isJson((await client.signIn("ann@example.com", first)).text)).toBe(true);
    // Using the old one drops the new one.
    expect(isJson((await client.signIn("ann@example.com", second)).text)).toBe(false);
    expect(isJson((await client.signIn("ann@example.com", first)).text)).toBe(true);
  });

  it("passwords asked for again and again never take away the one the user signs in with", async () => {
    const client = server.client();
    await client.signIn("ann@example.com", "");
    const own = server.mailedPassword("ann@example.com");
    expect(isJson((await client.signIn("ann@example.com", own)).text)).toBe(true);
    // Letters go out at 10:10 and 10:20. Each new password replaces the one mailed before it that
    // was never used, so mailed[0] fails, while the password already used for signing in stays
    // good.
    const mailed: string[] = [];
    for (let i = 0; i < 2; i++) {
      server.clock.advance(10 * 60_000);
      await server.client().signIn("ann@example.com", "");
      mailed.push(server.mailedPassword("ann@example.com"));
    }
    expect(isJson((await client.signIn("ann@example.com", mailed[0]!)).text)).toBe(false);
    expect(isJson((await client.signIn("ann@example.com", own)).text)).toBe(true);
  });

  it("finds the account whatever the letter case, and without the blanks around the address", async () => {
    const client = server.client();
    await client.signIn("Ann@Example.com", "");
    const password = server.mailedPassword("ann@example.com");
    // The account was registered with other capitals and without blanks, and is still found; a new
    // address would have been answered with a text.
    expect(isJson((await client.signIn(" ann@example.COM ", password)).text)).toBe(true);
  });

  it("answers in the language LG", async () => {
    const answer = await server.client().signIn("ann@example.com", "", "2");
    // Language 2 answers in Cyrillic letters and language 1, below, in Armenian ones.
    expect(answer.text).toMatch(/[а-яё]/i);
    const bad = await server.client().signIn("not an address", "", "1");
    // An address that is none is answered as a text with status 200, not as an HTTP error.
    expect(bad.status).toBe(200);
    expect(bad.text).toMatch(/[ա-ֆ]/);
  });

  it("keeps passwords only as salted hashes", async () => {
    await server.client().signIn("ann@example.com", "");
    const password = server.mailedPassword("ann@example.com");
    const rows = (await sql(server.app.pager.db, "SELECT hash FROM passwords").all()) as { hash: string }[];
    expect(rows).toHaveLength(1);
    // The row begins with the name of the hash method, and the password does not appear in it.
    expect(rows[0]!.hash).toMatch(/^scrypt\$/);
    expect(rows[0]!.hash).not.toContain(password);
  });

  it.each([
    { endpoint: "/reg.php", send: (c: TestClient, pass: string) => c.signIn("ann@example.com", pass) },
    {
      endpoint: "/index.php",
      send: (c: TestClient, pass: string) => c.post("/index.php", { action: "signin", LG: "0", EMAIL: "ann@example.com", PASS: pass }),
    },
  ])("never shows, mails or keeps a typed wrong password ($endpoint)", async ({ send }) => {
    const client = server.client();
    await client.signIn("ann@example.com", "");
    const typed = "Typed9Secret";
    const answer = await send(client, typed);
    expect(answer.text).not.toContain(typed);
    // Subject and body are both searched, in every letter sent so far.
    for (const letter of server.letters()) expect(`${letter.subject}${letter.text}`).not.toContain(typed);
    // Whole rows are searched, so a typed password kept in a column other than hash would be found
    // too.
    const stored = JSON.stringify(await sql(server.app.pager.db, "SELECT * FROM passwords").all());
    expect(stored).not.toContain(typed);
  });

  it("refuses sign-ins past the attempt limit of an address until the window has passed", async () => {
    const client = server.client();
    await client.signIn("ann@example.com", "");
    const password = server.mailedPassword("ann@example.com");
    // Three wrong passwords use up the address's limit. The fourth attempt is refused although its
    // password is right.
    for (let i = 0; i < 3; i++) await client.signIn("ann@example.com", `wrong${i}pass`);
    const blocked = await client.signIn("ann@example.com", password);
    expect(isJson(blocked.text)).toBe(false);
    // The window began at 10:00 and lasts 15 minutes; the text names its end, and at that moment
    // the same password works.
    expect(blocked.text).toContain("10:15 UTC");
    server.clock.advance(15 * 60_000);
    expect(isJson((await client.signIn("ann@example.com", password)).text)).toBe(true);
  });

  it("refuses sign-ins past the attempt limit of a client address, whatever the account", async () => {
    const client = server.client();
    for (const name of ["a", "b", "c"]) await client.signIn(`${name}@example.com`, "");
    const passwordC = server.mailedPassword("c@example.com");
    // Two failures each for a and b and one for c keep every account under its limit of 3, but
    // together they make the 5 allowed to one client. The right password for c is then refused
    // because of where it comes from.
    for (const name of ["a", "a", "b", "b", "c"]) await client.signIn(`${name}@example.com`, "wrongpass1");
    const blocked = await client.signIn("c@example.com", passwordC);
    expect(blocked.text).toMatch(/Try again after/);
  });
});
