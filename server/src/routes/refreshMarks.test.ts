import pg from "pg";
import { afterEach, describe, expect, it, vi } from "vitest";
import { openDatabase } from "../db/openDatabase";
import { queueEvent } from "../db/events";
import { sharedLink, type LinkMessage, type ProcessLink } from "../processes/processLink";
import { makeFriends, seedSessions, type SeededSession } from "../testing/seedSessions";
import { testStore } from "../testing/testDatabase";
import { startTestServer, type TestServer } from "../testing/testServer";
import { textBody } from "../testing/textTraffic";

// An empty poll whose account has nothing new is answered from memory; whatever may have queued
// something since (another process, a link that was down, a writer with no link) makes the next
// poll look at the database again.

const servers: TestServer[] = [];
afterEach(async () => {
  vi.restoreAllMocks();
  // The first server owns the shared database and data folder: it closes last.
  for (const server of servers.splice(0).reverse()) await server.close();
});

/** Two processes' links over SQLite, as the cluster's primary passes the messages between its workers. */
function linkedPair(): [ProcessLink, ProcessLink] {
  const hearers: ((message: unknown) => void)[][] = [[], []];
  const side = (me: 0 | 1) =>
    sharedLink({
      send: (message: LinkMessage) => setImmediate(() => hearers[1 - me]!.forEach((hear) => hear(message))),
      onMessage: (hear) => hearers[me]!.push(hear),
    });
  return [side(0), side(1)];
}

/** A test server whose link hears the other processes already (over PostgreSQL it connects after the start). */
async function started(env: Record<string, string> = {}, link?: ProcessLink): Promise<TestServer> {
  const server = await startTestServer(env, link ? { link } : {});
  servers.push(server);
  for (const until = Date.now() + 5000; server.app.pager.link.hearing?.() === false && Date.now() < until;) {
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  return server;
}

/** Two servers over one database, each telling the other as processes do. */
async function twoProcesses(): Promise<[TestServer, TestServer]> {
  const links = testStore() === "sqlite" ? linkedPair() : [undefined, undefined];
  const first = await started({}, links[0]);
  const { databaseUrl } = first.app.pager.settings;
  const second = await started({ DATA_DIR: first.dataDir, ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}) }, links[1]);
  return [first, second];
}

const post = async (server: TestServer, who: SeededSession, target: string, body: string) => {
  const answer = await fetch(`${server.url}${target}`, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded", cookie: who.cookie },
    body,
  });
  return { status: answer.status, text: await answer.text() };
};

const titles = (text: string): string[] => (text.startsWith("[") ? (JSON.parse(text) as { title?: string }[]).slice(1).map((e) => e.title ?? "") : []);

/** Polls as an acknowledging client until an answer carries something, or the time is up. */
async function pollUntilNews(server: TestServer, who: SeededSession, ms: number): Promise<string> {
  const until = Date.now() + ms;
  for (;;) {
    const { text } = await post(server, who, "/src/ajx/ref.php", `${who.body}&ack=0`);
    if (text !== "" || Date.now() > until) return text;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

async function friends(server: TestServer): Promise<{ ann: SeededSession; bob: SeededSession }> {
  const [ann, bob] = await seedSessions(server.app.pager.db, 2, server.clock.now, "marks");
  await makeFriends(server.app.pager.db, ann!, bob!);
  return { ann: ann!, bob: bob! };
}

describe(`empty polls over ${testStore()}`, () => {
  const polls: [string, string][] = [
    ["acknowledging", "&ack=0"],
    ["without ack", ""],
  ];
  it.each(polls)("%s, touch no database once a poll found the queue empty", async (_, ack) => {
    const server = await started();
    const { bob } = await friends(server);
    expect(await post(server, bob, "/src/ajx/ref.php", `${bob.body}${ack}`)).toEqual({ status: 200, text: "" });
    const { db } = server.app.pager;
    const calls = (["get", "all", "values", "run", "exec", "transaction"] as const).map((method) => vi.spyOn(db, method));
    for (let k = 0; k < 3; k++) expect(await post(server, bob, "/src/ajx/ref.php", `${bob.body}${ack}`)).toEqual({ status: 200, text: "" });
    // The watch for outside writes looks at SQLite's data version on a timer of its own, which a slow run meets.
    const byPolls = (call: (typeof calls)[number]) => call.mock.calls.filter(([text]) => !String(text).includes("PRAGMA data_version")).length;
    expect(calls.map(byPolls)).toEqual([0, 0, 0, 0, 0, 0]);
  });

  it("refuses from the database an ack above every id answered, also while the queue is known empty", async () => {
    const server = await started();
    const { bob } = await friends(server);
    expect((await post(server, bob, "/src/ajx/ref.php", `${bob.body}&ack=0`)).text).toBe("");
    expect((await post(server, bob, "/src/ajx/ref.php", `${bob.body}&ack=1`)).status).toBe(400);
  });

  it("that would wait answer at once a text queued while their read of the queue ran", async () => {
    const server = await started({ POLL_HOLD_SECONDS: "3" });
    const { ann, bob } = await friends(server);
    const poll = (ack: number) => post(server, bob, "/src/ajx/ref.php", `${bob.body}&ack=${ack}`);
    expect((await post(server, ann, "/sp/1/sa.php", textBody(ann, bob, "first"))).text).toBe("1");
    const qid = (JSON.parse((await poll(0)).text) as [number, { qid: number }])[1].qid;
    // Acknowledged: the queue is empty, and no mark is known yet.
    expect((await poll(qid)).text).toBe("");
    const { db } = server.app.pager;
    const get = db.get.bind(db);
    let reading!: () => void;
    const reached = new Promise<void>((resolve) => (reading = resolve));
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    let delayed = false;
    vi.spyOn(db, "get").mockImplementation(async (text, params) => {
      const row = await get(text, params);
      if (!delayed && text.includes("AS queued FROM accounts")) {
        delayed = true;
        reading();
        await released;
      }
      return row;
    });
    const waiting = poll(qid);
    await reached;
    // Queued once the read has found nothing, before the poll waits: its wake finds no poll waiting.
    expect((await post(server, ann, "/sp/1/sa.php", textBody(ann, bob, "second"))).text).toBe("1");
    release();
    expect(titles((await waiting).text)).toEqual(["second"]);
  }, 20_000);

  it("answer a text queued through another process, and its acknowledgement there, at the next poll", async () => {
    const [first, second] = await twoProcesses();
    const { ann, bob } = await friends(first);
    expect((await post(first, bob, "/src/ajx/ref.php", `${bob.body}&ack=0`)).text).toBe("");
    expect((await post(second, ann, "/sp/1/sa.php", textBody(ann, bob, "across"))).text).toBe("1");
    const answer = await pollUntilNews(first, bob, 5000);
    expect(titles(answer)).toEqual(["across"]);
    // Acknowledged through the other process: the first one answers nothing more, and then the next text.
    const qid = (JSON.parse(answer) as [number, { qid: number }])[1].qid;
    expect((await post(second, bob, "/src/ajx/ref.php", `${bob.body}&ack=${qid}`)).text).toBe("");
    expect((await post(first, bob, "/src/ajx/ref.php", `${bob.body}&ack=${qid}`)).text).toBe("");
    expect((await post(second, ann, "/sp/1/sa.php", textBody(ann, bob, "again"))).text).toBe("1");
    expect(titles(await pollUntilNews(first, bob, 5000))).toEqual(["again"]);
  });

  it("of a session another process served write its poll time at their first poll only when the time there is a poll interval old", async () => {
    const [first, second] = await twoProcesses();
    const { ann, bob } = await friends(first);
    for (const who of [ann, bob]) expect((await post(first, who, "/src/ajx/ref.php", `${who.body}&ack=0`)).text).toBe("");
    const writes = vi.spyOn(second.app.pager.db, "run");
    const pollTimeWrites = () => writes.mock.calls.filter(([text]) => text.includes("SET last_poll_at")).length;
    expect((await post(second, ann, "/src/ajx/ref.php", `${ann.body}&ack=0`)).text).toBe("");
    expect(pollTimeWrites()).toBe(0);
    second.clock.advance(31_000);
    expect((await post(second, bob, "/src/ajx/ref.php", `${bob.body}&ack=0`)).text).toBe("");
    expect(pollTimeWrites()).toBe(1);
  });

  it.skipIf(testStore() !== "sqlite")("answer what a writer without a link queued, such as the operator's command", async () => {
    const server = await started();
    const { ann, bob } = await friends(server);
    expect((await post(server, bob, "/src/ajx/ref.php", `${bob.body}&ack=0`)).text).toBe("");
    const outside = await openDatabase({ dataDir: server.dataDir });
    await queueEvent(outside, bob.fid, ann.fid, 9);
    await outside.close();
    const answer = await pollUntilNews(server, bob, 3000);
    expect((JSON.parse(answer) as [number, { sid: number }])[1].sid).toBe(9);
  });

  it.skipIf(testStore() !== "postgres")(
    "answer what was queued while the link was down, once it is back",
    async () => {
      const [first, second] = await twoProcesses();
      const { ann, bob } = await friends(first);
      expect((await post(first, bob, "/src/ajx/ref.php", `${bob.body}&ack=0`)).text).toBe("");
      const admin = new pg.Client({ connectionString: first.app.pager.settings.databaseUrl! });
      await admin.connect();
      try {
        // The first process's link connected first: its listening connection is the oldest.
        const ended = await admin.query(
          `SELECT pg_terminate_backend(pid) FROM pg_stat_activity
         WHERE datname = current_database() AND application_name = 'pager-link' ORDER BY backend_start LIMIT 1`,
        );
        expect(ended.rowCount).toBe(1);
      } finally {
        await admin.end();
      }
      // Sent while the first process does not listen: its notice never reaches it.
      expect((await post(second, ann, "/sp/1/sa.php", textBody(ann, bob, "meanwhile"))).text).toBe("1");
      expect(titles(await pollUntilNews(first, bob, 8000))).toEqual(["meanwhile"]);
    },
    20_000,
  );
});
