/*
 * Fires 24 requests together at a server started with small limits and checks that exactly the
 * allowed number gets through. Each row of the table sets the limits, prepares its accounts and
 * returns requests that have not started yet; the shared test then starts them all in one
 * Promise.all. It counts the refusals by their text and, separately, what the accepted requests
 * left in the database or the mailbox, so a request that slipped past a limit shows up on either
 * side. A last test sends right passwords in sequence and expects no failure to be recorded.
 */
import { afterEach, describe, expect, it } from "vitest";
import { createAccount } from "../db/accounts";
import { addPendingPassword } from "../db/credentials";
import { sql } from "../db/database";
import { hashPassword } from "../service/secrets";
import { seedSessions } from "../testing/seedSessions";
import { startTestServer, type TestServer } from "../testing/testServer";

// A burst of requests all at once gets no more of a limit than one request after another: the
// sign-in attempts (each judged with a slow password check), the password mails and the
// invitations (each hashing a password and mailing it).

let server: TestServer;
// The server is still undefined if the first start fails, hence the question mark.
afterEach(() => server?.close());

/**
 * Divides evenly by 2 and 3, and each share still exceeds its limit: three clients send 8 requests
 * each against a limit of 5, two accounts 12 each.
 */
const BURST = 24;

/** A form post from the client address `client`, which the test server believes from loopback. */
async function post(target: string, fields: Record<string, string>, client: string, cookie = ""): Promise<string> {
  const answer = await fetch(server.url + target, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded", "x-forwarded-for": client, ...(cookie ? { cookie } : {}) },
    body: new URLSearchParams(fields).toString(),
  });
  // Refusals by these limits come with status 200 too, so callers must tell them from successes by
  // the text. Any other status rejects the whole burst.
  expect(answer.status).toBe(200);
  return answer.text();
}

/** Accounts with a known password, written straight into the database. */
async function accountsWithPassword(count: number): Promise<string[]> {
  const db = server.app.pager.db;
  // Hashing is slow on purpose, so one hash serves all the accounts instead of being computed for
  // each.
  const hash = await hashPassword("the-right-one");
  const emails: string[] = [];
  for (let i = 0; i < count; i++) {
    const account = await createAccount(db, `member${i}@example.com`, 0, server.clock.now);
    await addPendingPassword(db, account.id, hash, server.clock.now);
    emails.push(account.email);
  }
  return emails;
}

const guess = (email: string, client: string) => post("/reg.php", { SOL1: "true", LG: "0", EMAIL: email, PASS: "wrong-guess" }, client);
/**
 * The empty PASS makes the same endpoint mail a password instead of checking one, so this call
 * runs into the mail limit and not the attempt limit.
 */
const register = (email: string, client: string) => post("/reg.php", { SOL1: "true", LG: "0", EMAIL: email, PASS: "" }, client);

/**
 * The number in allowed is used twice: the other requests must be refused, and left() must return
 * exactly this number.
 */
interface Burst {
  env: Record<string, string>;
  /** The burst's requests, made ready; each answers its text. */
  requests(): Promise<(() => Promise<string>)[]>;
  /** How many of them the limits let through, and the refusal the rest get. */
  allowed: number;
  refusal: RegExp;
  /** What the ones let through left: rows counted, letters mailed. */
  left(): Promise<number>;
}

const failures = async (key: string) =>
  ((await sql(server.app.pager.db, "SELECT COUNT(*) AS n FROM signin_failures WHERE key = ?").get(key)) as { n: number }).n;
const lettersTo = (pattern: RegExp) => server.letters().filter((letter) => pattern.test(letter.to)).length;

const bursts: [string, Burst][] = [
  [
    "wrong guesses at one address from one client",
    {
      env: { SIGNIN_ATTEMPTS_PER_ADDRESS: "4", SIGNIN_ATTEMPTS_PER_CLIENT: "50" },
      // The client limit of 50 is out of reach for 24 requests, so the address limit alone
      // decides: 4 pass and 20 are refused.
      requests: async () => {
        const [email] = await accountsWithPassword(1);
        return Array.from({ length: BURST }, () => () => guess(email!, "203.0.113.7"));
      },
      allowed: 4,
      refusal: /^Too many sign-in attempts/,
      // Refused guesses must leave no row, or this count would rise above 4.
      left: () => failures("address:member0@example.com"),
    },
  ],
  [
    "wrong guesses at one address from as many clients",
    {
      env: { SIGNIN_ATTEMPTS_PER_ADDRESS: "4", SIGNIN_ATTEMPTS_PER_CLIENT: "50" },
      requests: async () => {
        const [email] = await accountsWithPassword(1);
        return Array.from({ length: BURST }, (_, i) => () => guess(email!, `203.0.113.${i + 1}`));
      },
      allowed: 4,
      refusal: /^Too many sign-in attempts/,
      left: () => failures("address:member0@example.com"),
    },
  ],
  [
    "wrong guesses at many addresses from one client",
    {
      env: { SIGNIN_ATTEMPTS_PER_ADDRESS: "10", SIGNIN_ATTEMPTS_PER_CLIENT: "6" },
      requests: async () => {
        const emails = await accountsWithPassword(BURST / 2);
        // With 12 addresses, requests i and i + 12 share one. Two guesses stay far below the
        // address limit of 10, so the client limit of 6 decides and 18 are refused.
        return Array.from({ length: BURST }, (_, i) => () => guess(emails[i % emails.length]!, "203.0.113.7"));
      },
      allowed: 6,
      refusal: /^Too many sign-in attempts/,
      left: () => failures("client:203.0.113.7"),
    },
  ],
  [
    "registrations from one client",
    {
      env: { PASSWORD_MAILS_PER_CLIENT: "5" },
      requests: async () => Array.from({ length: BURST }, (_, i) => () => register(`new${i}@example.com`, "203.0.113.7")),
      allowed: 5,
      refusal: /^Too many password mails/,
      left: async () => lettersTo(/^new\d+@example\.com$/),
    },
  ],
  [
    "registrations from three clients",
    {
      env: { PASSWORD_MAILS_PER_CLIENT: "5" },
      // The remainder spreads the burst over three clients with 8 requests each; 5 of each pass,
      // which makes 15 letters and 9 refusals.
      requests: async () => Array.from({ length: BURST }, (_, i) => () => register(`new${i}@example.com`, `203.0.113.${i % 3}`)),
      allowed: 15,
      refusal: /^Too many password mails/,
      left: async () => lettersTo(/^new\d+@example\.com$/),
    },
  ],
  [
    "invitations from one account",
    {
      env: { INVITATIONS_PER_DAY: "5" },
      requests: async () => {
        // The seeded session brings its own fid, device and cookie, so no sign-in has to be made
        // first.
        const [ann] = await seedSessions(server.app.pager.db, 1, server.clock.now);
        const fields = (i: number) => ({ SOL1: "true", FID: String(ann!.fid), device: ann!.device, LG: "0", FIELD: `friend${i}@example.com` });
        return Array.from({ length: BURST }, (_, i) => () => post("/addopp.php", fields(i), "203.0.113.7", ann!.cookie));
      },
      allowed: 5,
      refusal: /^You have sent 5 invitations today/,
      left: async () => lettersTo(/^friend\d+@example\.com$/),
    },
  ],
  [
    "invitations from two accounts",
    {
      env: { INVITATIONS_PER_DAY: "5" },
      requests: async () => {
        const inviters = await seedSessions(server.app.pager.db, 2, server.clock.now);
        return Array.from({ length: BURST }, (_, i) => {
          // Even requests come from the first account and odd ones from the second, 12 each. Five
          // of each pass, so 10 are allowed although the refusal still speaks of 5.
          const from = inviters[i % 2]!;
          const fields = { SOL1: "true", FID: String(from.fid), device: from.device, LG: "0", FIELD: `friend${i}@example.com` };
          return () => post("/addopp.php", fields, `203.0.113.${i % 2}`, from.cookie);
        });
      },
      allowed: 10,
      refusal: /^You have sent 5 invitations today/,
      left: async () => lettersTo(/^friend\d+@example\.com$/),
    },
  ],
];

describe("a burst of requests at once", () => {
  it.each(bursts)("of %s gets the limit and the rest the limit's message", async (_, burst) => {
    // Without TRUST_PROXY the x-forwarded-for header would not count, and the whole burst would
    // appear to come from loopback.
    server = await startTestServer({ TRUST_PROXY: "127.0.0.1", ...burst.env });
    const requests = await burst.requests();
    const answers = await Promise.all(requests.map((request) => request()));
    const refused = answers.filter((text) => burst.refusal.test(text));
    expect(refused).toHaveLength(requests.length - burst.allowed);
    // Read after all answers are in, since a count taken earlier could miss rows or letters still
    // being written.
    expect(await burst.left()).toBe(burst.allowed);
  });

  it("counts no attempt of a right password: sign-ins one after another never fill the window", async () => {
    server = await startTestServer({ TRUST_PROXY: "127.0.0.1", SIGNIN_ATTEMPTS_PER_ADDRESS: "2" });
    const [email] = await accountsWithPassword(1);
    // Four sign-ins against a limit of 2: if right passwords counted, the third would be refused
    // and its answer would hold no fid.
    for (let i = 0; i < 4; i++) {
      expect(await post("/reg.php", { SOL1: "true", LG: "0", EMAIL: email!, PASS: "the-right-one" }, "203.0.113.9")).toContain('"fid"');
    }
    expect(await failures(`address:${email}`)).toBe(0);
  });
});
