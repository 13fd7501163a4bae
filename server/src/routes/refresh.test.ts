/*
 * Drives the poll endpoint over HTTP against a started server, with Ann usually causing the events
 * and Bob polling for them. Each test gets its server and both users from `friends`, passing the
 * hold time it needs; the shared `server` variable lets `held` and the closing hook reach that
 * server. Tests of waiting start a poll without awaiting it, let it settle, cause an event and
 * only then await the answer. Tests of acknowledging set the hold to 0, so an empty queue is
 * answered at once.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { accountById } from "../db/accounts";
import { clearQueue } from "../db/events";
import { deleteProfile } from "../service/accounts";
import { sweepPresence } from "../service/presence";
import { joinedUser, sendText, startTestServer, type Answer, type TestClient, type TestServer } from "../testing/testServer";

// Polls that wait for news, and polls that acknowledge what their client applied.

let server: TestServer;
// The `?.` covers a first test that fails before its server is assigned. The returned promise
// makes vitest wait for the close before the next test starts.
afterEach(() => server?.close());

/**
 * Fields that only some entries carry, such as `title` and `value`, come through the index
 * signature as unknown.
 */
interface Entry {
  fid: number;
  sid: number;
  qid: number;
  [field: string]: unknown;
}

/**
 * An empty body is not JSON, so it becomes an empty list before parsing. Otherwise the first array
 * element is no entry and is dropped: `[x, a, b]` gives `[a, b]`. An answer code such as "-2"
 * parses to a number and throws here, so tests of codes compare `text` instead.
 */
const entriesOf = (answer: Answer): Entry[] => (answer.text === "" ? [] : (JSON.parse(answer.text) as Entry[]).slice(1));
const titles = (answer: Answer) => entriesOf(answer).map((e) => e.title);

/** Two friends, Ann and Bob, with nothing queued. */
async function friends(env: Record<string, string> = {}): Promise<{ ann: TestClient; bob: TestClient }> {
  server = await startTestServer(env);
  const ann = await joinedUser(server, "ann@example.com");
  const bob = await joinedUser(server, "bob@example.com");
  await ann.post("/addopp.php", { ...ann.page(), FIELD: "bob@example.com" });
  // Cleared after the friendship is made: an entry left over from the setup would answer the first
  // poll at once, where the tests expect it to wait.
  for (const client of [ann, bob]) await clearQueue(server.app.pager.db, client.fid);
  return { ann, bob };
}

/** Whether a poll is still waiting after the server had time to answer it. */
async function stillWaiting(poll: Promise<unknown>): Promise<boolean> {
  // A fresh symbol equals nothing a poll can resolve to, so identity tells which promise won. The
  // race does not consume the poll, which can still be awaited later. Callers that ignore the
  // result use this as a 150 ms pause in which the poll reaches the server and is held.
  const pending = Symbol("pending");
  return (await Promise.race([poll, new Promise((resolve) => setTimeout(() => resolve(pending), 150))])) === pending;
}

const held = () => server.app.pager.holds.size;

describe("a poll with nothing queued waits for news", () => {
  // A hold long beyond each test's time: a poll answered at its bound would fail the test.
  const LONG = { POLL_HOLD_SECONDS: "25", POLL_SECONDS: "30" };

  it("and answers as soon as something is queued, with what was queued with it", async () => {
    const { ann, bob } = await friends(LONG);
    const poll = bob.poll();
    expect(await stillWaiting(poll)).toBe(true);
    expect(held()).toBe(1);
    // One call that queues two entries: the answer gathers both.
    await ann.post("/sp/1/pr.php", { ...ann.session(), name: "Ann", fale: "1" });
    const answer = await poll;
    expect(answer.status).toBe(200);
    expect(entriesOf(answer).map((e) => [e.sid, e.value])).toEqual([
      [2, "Ann"],
      [10, "1"],
    ]);
    expect(held()).toBe(0);
    // A second round shows that the first answer took its entries off the queue: only the new text
    // arrives.
    const next = bob.poll();
    await stillWaiting(next);
    await sendText(ann, [bob.fid], "one");
    expect(titles(await next)).toEqual(["one"]);
  }, 10_000);

  it("answers an entry queued for somebody else's account no sooner", async () => {
    const { ann, bob } = await friends(LONG);
    const cid = await joinedUser(server, "cid@example.com");
    await ann.post("/addopp.php", { ...ann.page(), FIELD: "cid@example.com" });
    await clearQueue(server.app.pager.db, cid.fid);
    const poll = bob.poll();
    await sendText(ann, [cid.fid]);
    // Cid's text must not wake Bob's poll, although the same sender is a friend of both.
    expect(await stillWaiting(poll)).toBe(true);
    await sendText(ann, [bob.fid], "for bob");
    expect(titles(await poll)).toEqual(["for bob"]);
  }, 10_000);

  it('answers "" at the bound', async () => {
    const { bob } = await friends({ POLL_HOLD_SECONDS: "0.3" });
    const started = Date.now();
    const answer = await bob.poll();
    expect(answer).toMatchObject({ status: 200, text: "" });
    // The limit is 50 ms under the 300 ms hold, which leaves room for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(250);
    expect(held()).toBe(0);
  });

  it('answers "" when a newer poll of the session comes, which then waits in its place', async () => {
    const { ann, bob } = await friends(LONG);
    const first = bob.poll();
    await stillWaiting(first);
    // The route releases the account's held poll before it holds the new one, so the first ends
    // empty without any event.
    const second = bob.poll();
    expect((await first).text).toBe("");
    expect(await stillWaiting(second)).toBe(true);
    await sendText(ann, [bob.fid], "to the newer");
    expect(titles(await second)).toEqual(["to the newer"]);
  }, 10_000);

  it.each([
    ["a newer session of the account", (bob: TestClient) => bob.startSession("phony"), "-2"],
    ["sign-off", (bob: TestClient) => bob.post("/src/iso/out.php", bob.session()), "-1"],
    ["the account's deletion", async (bob: TestClient) => await deleteProfile(server.app.pager, (await accountById(server.app.pager.db, bob.fid))!), "-1"],
  ] as const)(
    "answers the code a poll would get at once after %s",
    async (_, end, code) => {
      const { bob } = await friends(LONG);
      // Taken before `end` runs, so that the last request sends the fields of the ended session,
      // whatever `bob.session()` gives afterwards. It must get at once the same code as the held
      // poll got.
      const waiting = bob.session();
      const poll = bob.poll();
      await stillWaiting(poll);
      await end(bob);
      expect((await poll).text).toBe(code);
      expect(held()).toBe(0);
      expect((await bob.post("/src/ajx/ref.php", waiting)).text).toBe(code);
    },
    10_000,
  );

  it("ends without a trace when the client goes away, and the next poll waits as usual", async () => {
    const { ann, bob } = await friends(LONG);
    const logged = [vi.spyOn(server.app.log, "error"), vi.spyOn(server.app.log, "warn")];
    const gone = new AbortController();
    const cookie = [...bob.cookies].map(([k, v]) => `${k}=${v}`).join("; ");
    // A plain fetch, because the request needs an abort signal. The catch turns the rejection into
    // a value straight away, so it is never unhandled while the test waits for the server.
    const abandoned = fetch(`${server.url}/src/ajx/ref.php`, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded", cookie },
      body: new URLSearchParams(bob.session()).toString(),
      signal: gone.signal,
    }).catch(() => "aborted");
    // Aborting before the server holds the poll would test a different path, so the count must
    // reach 1 first. After the abort it is polled again, since the server learns of the disconnect
    // a little later.
    await expect.poll(held).toBe(1);
    gone.abort();
    expect(await abandoned).toBe("aborted");
    await expect.poll(held).toBe(0);
    const next = bob.poll();
    await stillWaiting(next);
    await sendText(ann, [bob.fid], "after");
    expect(titles(await next)).toEqual(["after"]);
    for (const spy of logged) expect(spy).not.toHaveBeenCalled();
  }, 10_000);

  it("counts as the session going on for the presence sweep", async () => {
    const { ann, bob } = await friends(LONG);
    const poll = bob.poll();
    await stillWaiting(poll);
    // Both users are ten minutes without a new request, but Bob has a poll waiting and Ann has
    // none. The sweep therefore takes only Ann offline, and that change is itself the entry that
    // ends Bob's poll.
    server.clock.advance(10 * 60_000);
    await sweepPresence(server.app.pager);
    expect((await accountById(server.app.pager.db, bob.fid))!.online).toBe(1);
    expect((await accountById(server.app.pager.db, ann.fid))!.online).toBe(0);
    expect(entriesOf(await poll)).toEqual([expect.objectContaining({ fid: ann.fid, sid: 0 })]);
  }, 10_000);

  it('answers "" to every waiting poll when the server closes, which then closes the database', async () => {
    const { bob } = await friends(LONG);
    const poll = bob.poll();
    await stillWaiting(poll);
    const db = server.app.pager.db;
    await server.app.close();
    expect((await poll).text).toBe("");
    expect(db.isOpen).toBe(false);
  }, 10_000);
});

describe("a poll that acknowledges", () => {
  it("gets an answer lost on its way again, until it acknowledges it", async () => {
    const { ann, bob } = await friends({ POLL_HOLD_SECONDS: "0" });
    await sendText(ann, [bob.fid], "first");
    const lost = entriesOf(await bob.poll({ ack: "0" }));
    expect(lost.map((e) => e.title)).toEqual(["first"]);
    // An ack of 0 takes nothing off the queue, so the same entry returns with the same `qid`.
    const again = entriesOf(await bob.poll({ ack: "0" }));
    expect(again).toEqual(lost);
    await sendText(ann, [bob.fid], "second");
    const both = entriesOf(await bob.poll({ ack: "0" }));
    expect(both.map((e) => e.title)).toEqual(["first", "second"]);
    expect(both[0]).toEqual(lost[0]);
    // Acknowledging the second entry's id covers the first as well. Repeating the same ack is
    // accepted and not refused.
    expect((await bob.poll({ ack: String(both[1]!.qid) })).text).toBe("");
    expect((await bob.poll({ ack: String(both[1]!.qid) })).text).toBe("");
  });

  it("takes off the queue only what it acknowledges", async () => {
    const { ann, bob } = await friends({ POLL_HOLD_SECONDS: "0" });
    await ann.post("/sp/1/pr.php", { ...ann.session(), name: "Ann", fale: "1" });
    const [name, fale] = entriesOf(await bob.poll({ ack: "0" }));
    expect([name!.sid, fale!.sid]).toEqual([2, 10]);
    // Min and max keep the test independent of which entry got the lower id. With ids 7 and 8, an
    // ack of 7 leaves only 8.
    const rest = entriesOf(await bob.poll({ ack: String(Math.min(name!.qid, fale!.qid)) }));
    expect(rest.map((e) => e.qid)).toEqual([Math.max(name!.qid, fale!.qid)]);
    // An acknowledgement at or below one already taken changes nothing.
    expect(entriesOf(await bob.poll({ ack: "1" })).map((e) => e.qid)).toEqual([Math.max(name!.qid, fale!.qid)]);
  });

  it("keeps the first rule for a poll without ack: entries go as they are answered", async () => {
    const { ann, bob } = await friends({ POLL_HOLD_SECONDS: "0" });
    await sendText(ann, [bob.fid], "once");
    expect(titles(await bob.poll())).toEqual(["once"]);
    expect((await bob.poll()).text).toBe("");
    // An ack of 0 cannot bring back what a poll without ack already took.
    expect((await bob.poll({ ack: "0" })).text).toBe("");
  });

  // The field takes 1 to 15 digits, which a number holds exactly. "1e3" would convert to 1000 and
  // the last value has 20 digits, so the pattern has to refuse them before the conversion.
  it.each(["x", "-1", "1.5", "", "1e3", "12345678901234567890"])("refuses ack %j with 400 and loses nothing", async (ack) => {
    const { ann, bob } = await friends({ POLL_HOLD_SECONDS: "0" });
    await sendText(ann, [bob.fid], "kept");
    const refused = await bob.poll({ ack });
    expect(refused.status).toBe(400);
    expect(refused.text).toMatch(/^bad request/);
    expect(titles(await bob.poll({ ack: "0" }))).toEqual(["kept"]);
  });

  it("refuses an ack above every queue id the account was answered, changing nothing", async () => {
    const { ann, bob } = await friends({ POLL_HOLD_SECONDS: "0" });
    await sendText(ann, [bob.fid], "kept");
    const [entry] = entriesOf(await bob.poll({ ack: "0" }));
    await sendText(ann, [bob.fid], "queued, never answered");
    // The bound is the highest id answered, not the highest queued. If the first text has id 5, an
    // ack of 6 is refused even when the second text is queued under 6, because Bob has not seen
    // it.
    const refused = await bob.poll({ ack: String(entry!.qid + 1) });
    expect(refused.status).toBe(400);
    expect(titles(await bob.poll({ ack: "0" }))).toEqual(["kept", "queued, never answered"]);
  });
});

describe("a client that polls on a fixed timer with only fid and device", () => {
  it("gets every entry while its polls wait", async () => {
    // The hold of 400 ms is longer than the 100 ms between polls, so newer polls keep replacing
    // waiting ones while entries arrive.
    const { ann, bob } = await friends({ POLL_HOLD_SECONDS: "0.4", POLL_SECONDS: "30" });
    const received: string[] = [];
    const answers: Promise<void>[] = [];
    // Polls every 100 ms without waiting for the answers, as such a client may when the service is slow.
    const timer = setInterval(() => {
      answers.push(bob.poll().then((answer) => void received.push(...entriesOf(answer).map((e) => `${e.sid}:${(e.title ?? e.value ?? "") as string}`))));
    }, 100);
    const sent: string[] = [];
    for (let k = 0; k < 12; k++) {
      const title = `t${k}`;
      await sendText(ann, [bob.fid], title);
      sent.push(`32:${title}`);
      await ann.post("/sp/1/pr.php", { ...ann.session(), name: `Ann ${k}`, fale: "0" });
      sent.push(`2:Ann ${k}`);
      // Pauses of 40, 100 and 160 ms in turn shift the sends against the 100 ms timer, so entries
      // meet polls at different stages.
      await new Promise((resolve) => setTimeout(resolve, 40 + (k % 3) * 60));
    }
    await new Promise((resolve) => setTimeout(resolve, 600));
    clearInterval(timer);
    // Every timed poll has to finish before the last one, which collects what is still queued;
    // otherwise their answers could be recorded after it.
    await Promise.all(answers);
    received.push(...entriesOf(await bob.poll()).map((e) => `${e.sid}:${(e.title ?? e.value ?? "") as string}`));
    // A newer text of one sender or a newer name may replace a queued one; whatever was answered came once, in order.
    const texts = received.filter((e) => e.startsWith("32:"));
    expect(texts.at(-1)).toBe("32:t11");
    expect(new Set(texts).size).toBe(texts.length);
    // Filtering `sent` keeps the sending order, so this fails on reordering but allows gaps: t0,
    // t2 passes, t2, t0 does not.
    expect(texts).toEqual(sent.filter((e) => texts.includes(e)));
    expect(received.filter((e) => e.startsWith("2:")).at(-1)).toBe("2:Ann 11");
  }, 20_000);
});
