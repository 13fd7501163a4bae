/*
 * Checks the limits on lookups and translations with a local HTTP server in place of the
 * translation service, which answers in capitals and counts what reaches it. The table test sends
 * a burst from one account, sorts the answers into passed and refused, then moves the test clock
 * to find the moment the window ends. Further tests compare the refusal texts in each language and
 * make sure that a call without a session uses up nothing. The upstream lives for the whole run,
 * while the pager server is new in each test, so the counter has to be reset in between.
 */
import { createServer, type Server } from "node:http";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { limitTexts } from "../service/callLimits";
import { joinedUser, startTestServer, type Answer, type TestClient, type TestServer } from "../testing/testServer";

// Looking users up by id and the translation relay, each limited per account: a burst that comes
// at once gets no more than the limit through, on either store.

let upstream: Server;
let upstreamUrl = "";
let asked = 0;

beforeAll(async () => {
  upstream = createServer((request, response) => {
    asked++;
    // A request's url holds just the path and query, so URL needs a base; the host given here is
    // not used.
    const q = new URL(request.url ?? "/", "http://upstream").searchParams.get("q") ?? "";
    response.setHeader("content-type", "application/json");
    // Capitals prove that an answer came through the upstream: hello must return as HELLO.
    response.end(JSON.stringify({ data: { translations: [{ translatedText: q.toUpperCase() }] } }));
  });
  // Port 0 lets the system pick a free one, which can be read after listening has begun.
  await new Promise<void>((resolve) => upstream.listen(0, "127.0.0.1", resolve));
  const address = upstream.address();
  upstreamUrl = `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}`;
});
afterAll(() => new Promise<void>((resolve) => upstream.close(() => resolve())));

let server: TestServer;
// The server closes before the counter is cleared, so that a late request to the upstream does not
// count towards the next test.
afterEach(async () => {
  await server?.close();
  asked = 0;
});

const HOUR_MS = 3_600_000;
const DAY_MS = 24 * HOUR_MS;

const lookUp = (client: TestClient, lg = "0") => client.post("/sp/1/gum.php", { ...client.session(), fid1: "99999", LG: lg });
const translate = (client: TestClient, q = "hello") => client.request("GET", "/language/translate/v2", { format: "text", target: "fr", q });
/**
 * The relay reports a refusal as JSON with status 429, whereas a refused lookup is plain text with
 * status 200.
 */
const relayMessage = (answer: Answer): string => (JSON.parse(answer.text) as { error: { message: string } }).error.message;

/**
 * Each row needs both passed and refusal, because an answer that is neither, such as an error,
 * must fail the test. forwarded is the number of upstream requests expected right after the burst.
 */
interface CallLimit {
  calls: string;
  env: Record<string, string>;
  burst: number;
  allowed: number;
  windowMs: number;
  call: (client: TestClient) => Promise<Answer>;
  passed: (answer: Answer) => boolean;
  refusal: (answer: Answer) => boolean;
  forwarded: number;
}

describe("the limits per account", () => {
  it.each<CallLimit>([
    {
      calls: "lookups by id",
      env: { LOOKUPS_PER_DAY: "3" },
      burst: 8,
      allowed: 3,
      windowMs: DAY_MS,
      call: (client: TestClient) => lookUp(client),
      // An id that names nobody: the lookup is answered "-3", and counts all the same.
      passed: (answer: Answer) => answer.text === "-3",
      refusal: (answer: Answer) => answer.status === 200 && answer.text.startsWith("One account may add at most 3 users from pages a day."),
      forwarded: 0,
    },
    {
      calls: "translations",
      env: { TRANSLATIONS_PER_HOUR: "4" },
      burst: 10,
      allowed: 4,
      windowMs: HOUR_MS,
      call: (client: TestClient) => translate(client),
      passed: (answer: Answer) => answer.status === 200 && answer.text.includes("HELLO"),
      refusal: (answer: Answer) => answer.status === 429 && relayMessage(answer).startsWith("One account may translate at most 4 times an hour."),
      forwarded: 4,
    },
    {
      calls: "translated characters",
      env: { TRANSLATION_CHARACTERS_PER_DAY: "25" },
      burst: 5,
      allowed: 2,
      windowMs: DAY_MS,
      // The text has 10 characters. Two calls use 20 of the 25; a third would make 30 and is
      // refused whole, although 5 are still free.
      call: (client: TestClient) => translate(client, "ten chars!"),
      passed: (answer: Answer) => answer.status === 200,
      refusal: (answer: Answer) => answer.status === 429 && relayMessage(answer).startsWith("One account may translate at most 25 characters a day."),
      forwarded: 2,
    },
  ])("$calls: of $burst at once $allowed get through, the rest are told the limit until the window has passed", async (limit) => {
    server = await startTestServer({ TRANSLATE_UPSTREAM: upstreamUrl, TRANSLATE_KEY: "k", ...limit.env });
    const ann = await joinedUser(server, "ann@example.com");
    const bob = await joinedUser(server, "bob@example.com");
    const answers = await Promise.all(Array.from({ length: limit.burst }, () => limit.call(ann)));
    expect(answers.filter(limit.passed)).toHaveLength(limit.allowed);
    expect(answers.filter(limit.refusal)).toHaveLength(limit.burst - limit.allowed);
    // Must come before the single calls below, which reach the upstream too when they pass.
    // Equality shows that refused translations were not forwarded.
    expect(asked).toBe(limit.forwarded);
    expect(limit.refusal(await limit.call(ann))).toBe(true);
    // Each account counts its own.
    expect(limit.passed(await limit.call(bob))).toBe(true);
    // One minute before the window ends the limit still holds; the next step lands exactly on its
    // end, where the calls of the burst no longer count.
    server.clock.advance(limit.windowMs - 60_000);
    expect(limit.refusal(await limit.call(ann))).toBe(true);
    server.clock.advance(60_000);
    expect(limit.passed(await limit.call(ann))).toBe(true);
  });

  it("name the time to try again, in the language of the call or of the account", async () => {
    server = await startTestServer({ TRANSLATE_UPSTREAM: upstreamUrl, TRANSLATE_KEY: "k", LOOKUPS_PER_DAY: "1", TRANSLATIONS_PER_HOUR: "1" });
    const ann = await joinedUser(server, "ann@example.com");
    await lookUp(ann);
    // The clock starts at 10:00. The day's window of the first lookup ends at 10:00 the next day,
    // so the refusals at 10:05 name 10:00 and not 10:05.
    server.clock.advance(5 * 60_000);
    expect((await lookUp(ann, "1")).text).toBe(limitTexts.lookups[1].replace("{count}", "1").replace("{time}", "10:00"));
    expect((await lookUp(ann, "2")).text).toBe(limitTexts.lookups[2].replace("{count}", "1").replace("{time}", "10:00"));
    // The relay's call names no language: the account's own (the sign-in's) is taken.
    const ivan = server.client();
    // The empty password has one mailed, which the second sign-in uses. Both pass language 2, the
    // one expected in the relay's refusal.
    await ivan.signIn("ivan@example.com", "", "2");
    await ivan.signIn("ivan@example.com", server.mailedPassword("ivan@example.com"), "2");
    await ivan.startSession("last");
    await translate(ivan);
    const refused = await translate(ivan);
    expect(refused.status).toBe(429);
    // The first translation was made at 10:05, and the window of an hour ends at 11:05.
    expect(relayMessage(refused)).toBe(limitTexts.translations[2].replace("{count}", "1").replace("{time}", "11:05"));
  });

  it("hold no English in the Armenian and Russian texts, and no sign the client would take for JSON", () => {
    for (const [name, texts] of Object.entries(limitTexts)) {
      // One Armenian letter, and below one Cyrillic letter, is enough to pass; the name tells
      // which text failed.
      expect(texts[1], name).toMatch(/[\u0531-\u058f]/);
      expect(texts[2], name).toMatch(/[а-яё]/i);
      // The placeholders are removed first because their own braces would match the pattern.
      for (const text of texts) expect(text.replace(/\{(count|time)\}/g, "")).not.toMatch(/[{}]|offline1/);
    }
  });

  it("count nothing of a call without a session", async () => {
    server = await startTestServer({ TRANSLATE_UPSTREAM: upstreamUrl, TRANSLATE_KEY: "k", LOOKUPS_PER_DAY: "1" });
    const ann = await joinedUser(server, "ann@example.com");
    // A fresh client sends ann's fid and device without her sign-in and gets "-1". The limit is 1,
    // so had this call counted, ann's own lookup below would be refused instead of answered "-3".
    expect((await server.client().post("/sp/1/gum.php", { ...ann.session(), fid1: "99999" })).text).toBe("-1");
    expect((await lookUp(ann)).text).toBe("-3");
  });
});
