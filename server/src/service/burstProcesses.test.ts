/*
 * Sends many requests at once to two server processes that share one database and checks that a
 * limit holds across them together. setUp() seeds the shared database, closes it and starts the
 * processes; burst() then fires the requests, and each test counts the refusals by their text. The
 * number let through is checked a second way, from rows in the database or from letters in the
 * outboxes, so a request that passed the limit without saying so would still be noticed.
 */
import { existsSync, readFileSync, readdirSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { createAccount } from "../db/accounts";
import { addPendingPassword } from "../db/credentials";
import { sql } from "../db/database";
import { openDatabase } from "../db/openDatabase";
import { seedSessions, type SeededSession } from "../testing/seedSessions";
import { serverFleet } from "../testing/serverFleet";
import { testStore } from "../testing/testDatabase";
import { hashPassword } from "./secrets";

// A burst spread over several server processes gets no more of a limit than one process would
// give: two workers over one SQLite file, or two processes of their own over one PostgreSQL
// database, as two machines run them.

const BURST = 24;
/**
 * With 24 requests, 4 pass and 20 are refused. Two processes that each counted for themselves
 * could let 8 through and refuse only 16, so BURST has to stay well above twice this number for
 * the tests to tell the difference.
 */
const LIMIT = 4;

const fleet = serverFleet("pager-burst-");
const newDataDir = (): string => fleet.dataDir();

const limits = {
  TRUST_PROXY: "127.0.0.1",
  SIGNIN_ATTEMPTS_PER_ADDRESS: String(LIMIT),
  PASSWORD_MAILS_PER_CLIENT: String(LIMIT),
  INVITATIONS_PER_DAY: String(LIMIT),
};

interface Setup {
  /** Where each request may go: the processes' addresses. */
  urls: string[];
  /** Every data folder, whose outboxes hold the letters. */
  dataDirs: string[];
  /** Opens the shared database, for the test's own reads. */
  open(): ReturnType<typeof openDatabase>;
  /**
   * The address of an account that has a password, as the target of the wrong guesses.
   */
  member: string;
  /**
   * A session made directly in the database, so that the invitations need no sign-in first.
   */
  inviter: SeededSession;
}

/** Seeds a member with a password and an inviter, then starts the processes. */
async function setUp(store: "sqlite workers" | "postgres processes"): Promise<Setup> {
  // Over SQLite this folder holds the database and is also the server's. Over PostgreSQL it only
  // completes the settings for the test's own connection, and the processes get folders of their
  // own.
  const shared = newDataDir();
  const database = store === "postgres processes" ? await fleet.database() : null;
  const settings = database ? { dataDir: shared, databaseUrl: database.url } : { dataDir: shared };
  const open = () => openDatabase(settings);
  const db = await open();
  const member = await createAccount(db, "member@example.com", 0, Date.now());
  await addPendingPassword(db, member.id, await hashPassword("the-right-one"), Date.now());
  const [inviter] = await seedSessions(db, 1, Date.now());
  await db.close();
  if (database) {
    const dirs = [newDataDir(), newDataDir()];
    for (const dir of dirs) await fleet.start({ ...limits, DATA_DIR: dir, DATABASE_URL: database.url });
    return { urls: fleet.servers.map((s) => s.url), dataDirs: dirs, open, member: member.email, inviter: inviter! };
  }
  // One address serves both workers, so the test does not choose which of them takes a request.
  const server = await fleet.start({ ...limits, DATA_DIR: shared, WORKERS: "2" });
  return { urls: [server.url], dataDirs: [shared], open, member: member.email, inviter: inviter! };
}

/** The letters of every process whose To header matches. */
function lettersTo(setup: Setup, pattern: RegExp): number {
  let count = 0;
  for (const dir of setup.dataDirs) {
    const outbox = path.join(dir, "outbox");
    // A process that has sent no mail may have no outbox yet; that counts as no letters.
    const names = existsSync(outbox) ? readdirSync(outbox) : [];
    // Only the first To line of a letter is tested, and a letter without one counts as an empty
    // address. The callers' patterns are anchored at both ends, so letters to other addresses are
    // left out.
    for (const name of names) if (pattern.test(/^To: (.*)$/m.exec(readFileSync(path.join(outbox, name), "utf8"))?.[1] ?? "")) count++;
  }
  return count;
}

/** The burst's requests, spread over the processes in turn; each answers its text. */
function burst(setup: Setup, target: string, fields: (i: number) => Record<string, string>, client: (i: number) => string, cookie = ""): Promise<string[]> {
  // Array.from calls the async function for every index before anything is awaited, so all
  // requests are under way together. Sent one after another they would not test simultaneous
  // counting.
  return Promise.all(
    Array.from({ length: BURST }, async (_, i) => {
      // With two addresses, even indexes go to the first and odd ones to the second, 12 each; with
      // one address they all go there.
      const answer = await fetch(setup.urls[i % setup.urls.length] + target, {
        method: "POST",
        headers: { "content-type": "application/x-www-form-urlencoded", "x-forwarded-for": client(i), ...(cookie ? { cookie } : {}) },
        body: new URLSearchParams(fields(i)).toString(),
      });
      // Refusals come with status 200 as well, so callers can tell them from successes only by the
      // text.
      expect(answer.status).toBe(200);
      return answer.text();
    }),
  );
}

const stores = testStore() === "postgres" ? (["postgres processes"] as const) : (["sqlite workers"] as const);

describe.each(stores)("a burst over %s", (store) => {
  it("of wrong guesses at one address gets the limit, the rest the limit's message", async () => {
    const setup = await setUp(store);
    const answers = await burst(
      setup,
      "/reg.php",
      () => ({ SOL1: "true", LG: "0", EMAIL: setup.member, PASS: "wrong-guess" }),
      (i) => `203.0.113.${i + 1}`,
    );
    expect(answers.filter((text) => text.startsWith("Too many sign-in attempts"))).toHaveLength(BURST - LIMIT);
    const db = await setup.open();
    // Exactly 4 failures are stored: a guess refused by the limit adds no row of its own.
    expect(await sql(db, "SELECT COUNT(*) AS n FROM signin_failures WHERE key = ?").get(`address:${setup.member}`)).toEqual({ n: LIMIT });
    await db.close();
  }, 60_000);

  it("of registrations from one client mails the limit, the rest get the limit's message", async () => {
    const setup = await setUp(store);
    // The reverse of the guesses above: every request has a new address but the same client, so
    // the count per client is what stops them.
    const answers = await burst(
      setup,
      "/reg.php",
      (i) => ({ SOL1: "true", LG: "0", EMAIL: `new${i}@example.com`, PASS: "" }),
      () => "203.0.113.7",
    );
    expect(answers.filter((text) => text.startsWith("Too many password mails"))).toHaveLength(BURST - LIMIT);
    // Adds up the outboxes of all processes, since either one may have sent some of the 4 letters.
    expect(lettersTo(setup, /^new\d+@example\.com$/)).toBe(LIMIT);
  }, 60_000);

  it("of invitations from one account mails the limit, the rest get the limit's message", async () => {
    const setup = await setUp(store);
    const { inviter } = setup;
    // The account is named by its id and device in the form and by the cookie passed to burst().
    // Each friend is a different address, so no invitation repeats another.
    const fields = (i: number) => ({ SOL1: "true", FID: String(inviter.fid), device: inviter.device, LG: "0", FIELD: `friend${i}@example.com` });
    const answers = await burst(setup, "/addopp.php", fields, () => "203.0.113.7", inviter.cookie);
    expect(answers.filter((text) => text.startsWith(`You have sent ${LIMIT} invitations today`))).toHaveLength(BURST - LIMIT);
    expect(lettersTo(setup, /^friend\d+@example\.com$/)).toBe(LIMIT);
  }, 60_000);
});
