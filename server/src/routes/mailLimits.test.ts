/*
 * Drives the two mail limits through the real endpoints. A test starts its own server with a limit
 * of two or three, uses it up, and then checks the refusal text, the number of letters sent and
 * whether an account was created. Time moves only by the server's test clock, so an hour or a day
 * passes at once.
 */
import { afterEach, describe, expect, it } from "vitest";
import { accountByEmail } from "../db/accounts";
import { joinedUser, startTestServer, type TestServer } from "../testing/testServer";

// What anyone may make the service mail: password mails per client address and hour, invitations
// per account and day.

let server: TestServer;
// The variable is still unset if the very first start fails, so the close is optional.
afterEach(() => server?.close());

const HOUR = 3_600_000;

describe("password mails per client address", () => {
  it.each([
    ["believed from a trusted proxy", { TRUST_PROXY: "127.0.0.1" }, "You are registered"],
    ["not believed without TRUST_PROXY", {}, "Too many password mails"],
  ])("count by the forwarded client address when it is %s", async (_, env, third) => {
    server = await startTestServer({ PASSWORD_MAILS_PER_CLIENT: "2", ...env });
    const from = (client: string, email: string) =>
      fetch(`${server.url}/reg.php`, {
        method: "POST",
        headers: { "content-type": "application/x-www-form-urlencoded", "x-forwarded-for": client },
        body: new URLSearchParams({ SOL1: "true", LG: "0", EMAIL: email, PASS: "" }).toString(),
      }).then((answer) => answer.text());
    expect(await from("203.0.113.1", "a@example.com")).toContain("You are registered");
    expect(await from("203.0.113.1", "b@example.com")).toContain("You are registered");
    expect(await from("203.0.113.2", "c@example.com")).toContain(third);
  });

  it("stop at the limit with a clear message, mailing nothing and registering nobody, and go again an hour later", async () => {
    server = await startTestServer({ PASSWORD_MAILS_PER_CLIENT: "3" });
    const client = server.client();
    for (const name of ["a", "b", "c"]) expect((await client.signIn(`${name}@example.com`, "")).text).toContain("You are registered");
    expect(server.letters()).toHaveLength(3);
    // With "2" as the last argument the refusal comes in Russian, while the later refusals without
    // it come in English.
    const refused = await client.signIn("d@example.com", "", "2");
    expect(refused.text).toBe("С вашего адреса запрошено слишком много писем с паролем. Попробуйте снова после 11:00 UTC.");
    expect(server.letters()).toHaveLength(3);
    expect(await accountByEmail(server.app.pager.db, "d@example.com")).toBeUndefined();
    // A known address asking for a new password, past its own mail interval, counts the same.
    server.clock.advance(11 * 60_000);
    expect((await client.signIn("a@example.com", "")).text).toMatch(/^Too many password mails/);
    // The sign-in page goes through the same rule.
    const page = await client.post("/index.php", { action: "signin", LG: "0", EMAIL: "e@example.com", PASS: "" });
    expect(page.text).toContain("Too many password mails have been asked for from your network.");
    // Together with the eleven minutes above this makes exactly one hour. The refused attempts in
    // between have not pushed the end of the wait further away.
    server.clock.advance(HOUR - 11 * 60_000);
    expect((await client.signIn("d@example.com", "")).text).toContain("You are registered");
    // Three letters before the limit and one now: the refused requests for a@ and e@ mailed
    // nothing either.
    expect(server.letters()).toHaveLength(4);
  });
});

describe("invitations per account", () => {
  it("stop at the day's limit with a clear message, while adding members and re-adding invitees still work", async () => {
    server = await startTestServer({ INVITATIONS_PER_DAY: "2" });
    const ann = await joinedUser(server, "ann@example.com");
    await joinedUser(server, "bob@example.com");
    const add = async (address: string) => (await ann.post("/addopp.php", { ...ann.page(), FIELD: address })).text;
    const mails = () => server.letters().length;
    expect(await add("x@example.com")).toContain('"email":"x@example.com"');
    expect(await add("y@example.com")).toContain('"email":"y@example.com"');
    // Counted after the two invitations that use up the limit, so the checks below see only what
    // comes later.
    const before = mails();
    expect(await add("z@example.com")).toMatch(/^You have sent 2 invitations today, as many as one account may\. Try again after \d\d:\d\d UTC\.$/);
    expect(mails()).toBe(before);
    expect(await accountByEmail(server.app.pager.db, "z@example.com")).toBeUndefined();
    // The limit is reached at this point, yet x, already invited, and bob, already a member, are
    // answered as usual.
    expect(await add("x@example.com")).toContain('"email":"x@example.com"');
    expect(await add("bob@example.com")).toContain("offline1");
    server.clock.advance(24 * HOUR);
    expect(await add("z@example.com")).toContain('"email":"z@example.com"');
    // The one new letter is the invitation to z. Adding x again and adding bob therefore sent no
    // mail.
    expect(mails()).toBe(before + 1);
  });
});
