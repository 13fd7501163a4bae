/*
 * Checks presence changes against a running test server and its database, and the sweep timer
 * without either. The server tests change presence through service calls or client requests, then
 * read accounts and events by SQL to see what was stored. The timer tests hand startSweeps a clock
 * moved by hand and a sweep that ends when the test says so, which makes the gaps between sweeps
 * exact and quick to test.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FriendList } from "../../../common/friendLists";
import { RefreshKind } from "../../../common/refreshKinds";
import { sql } from "../db/database";
import { writeRelation } from "../db/relations";
import { seedSessions, type SeededSession } from "../testing/seedSessions";
import { startTestServer, TestClient, type TestServer } from "../testing/testServer";
import { endPresence, endStaleSessions, startSweeps, type SweepTimers } from "./presence";

// Presence among friends who share friends: every session end and every revival tells all of
// the person's friends, and many of them at once must all go through and leave every friend's
// queue saying what is true.

describe("ends and revivals of friends who share friends, all at once", () => {
  const COUNT = 24;
  let server: TestServer;
  let users: SeededSession[];
  let clients: TestClient[];

  beforeEach(async () => {
    server = await startTestServer();
    const { db } = server.app.pager;
    users = await seedSessions(db, COUNT, server.clock.now, "shared");
    const hot = { list: FriendList.Hot, view: FriendList.Hot, blocker: 0 };
    await db.transaction(async () => {
      // Writes both directions of each pair, 24 × 23 = 552 relations, so an account is held by the
      // 23 others and any two presence changes want overlapping sets of rows.
      for (const a of users) for (const b of users) if (a !== b) await writeRelation(db, a.fid, b.fid, hot);
    });
    // A client takes over a seeded session by its fid, device and cookie. The split expects a
    // single "=" in the cookie, as the map uses just the first two parts. clients[i] belongs to
    // users[i], which the odd and even filters below rely on.
    clients = users.map((user) =>
      Object.assign(server.client(), { fid: user.fid, device: user.device, cookies: new Map([user.cookie.split("=") as [string, string]]) }),
    );
  });
  afterEach(() => server.close());

  // The calls start together, and one that rejects, say over a deadlock, rejects the whole and
  // fails the test.
  const endAll = (some: SeededSession[]) => Promise.all(some.map((user) => endPresence(server.app.pager, user.fid, server.clock.now)));
  /** Polls that keep what they are answered: the queues stay to be looked at. */
  const pollAll = (some: TestClient[]) => Promise.all(some.map((client) => client.poll({ ack: "0" })));

  /** Every friend's latest presence entry about each user says what the user's row says. */
  async function presenceIsRight(): Promise<void> {
    const { db } = server.app.pager;
    const online = new Map(((await sql(db, "SELECT id, online FROM accounts").all()) as { id: number; online: number }[]).map((row) => [row.id, row.online]));
    const entries = (await sql(db, "SELECT owner_id, fid, kind FROM events WHERE kind IN (0, 1) ORDER BY qid").all()) as {
      owner_id: number;
      fid: number;
      kind: number;
    }[];
    const latest = new Map<string, number>();
    // Rows come in qid order, so a later entry overwrites an earlier one: offline and then online
    // about the same person leaves online, though both entries are still queued.
    for (const entry of entries) latest.set(`${entry.owner_id}>${entry.fid}`, entry.kind);
    const wrong: string[] = [];
    for (const owner of users) {
      for (const person of users) {
        if (owner === person) continue;
        // Undefined when the owner was never told about the person; that differs from both kinds,
        // so a missing entry counts as wrong too.
        const told = latest.get(`${owner.fid}>${person.fid}`);
        const truth = online.get(person.fid) === 1 ? RefreshKind.CameOnline : RefreshKind.WentOffline;
        if (told !== truth) wrong.push(`${owner.fid} holds ${person.fid} as ${told}, not ${truth}`);
      }
    }
    expect(wrong).toEqual([]);
  }

  it("all end, then all come back, then half end while the others come back: every call answers and every presence is right", async () => {
    await endAll(users);
    expect(((await sql(server.app.pager.db, "SELECT COUNT(*) AS n FROM accounts WHERE online = 1").get()) as { n: number }).n).toBe(0);
    await presenceIsRight();

    const back = await pollAll(clients);
    expect(back.map((answer) => answer.status)).toEqual(clients.map(() => 200));
    await presenceIsRight();

    const odd = users.filter((_, i) => i % 2 === 1);
    const even = users.filter((_, i) => i % 2 === 0);
    // Ended first, so that the odd clients' polls in the next step are revivals with a fan-out and
    // not polls of accounts already online.
    await endAll(odd);
    // Twelve ends and twelve revivals compete for the same rows, and an account that is ending is
    // at the same time a holder to be told of the revivals.
    const [, again] = await Promise.all([endAll(even), pollAll(clients.filter((_, i) => i % 2 === 1))]);
    expect(again.map((answer) => answer.status)).toEqual(odd.map(() => 200));
    const online = (await sql(server.app.pager.db, "SELECT id FROM accounts WHERE online = 1 ORDER BY id").all()) as { id: number }[];
    // The rows are sorted by id, so this also needs seedSessions to return its users in ascending
    // fid order.
    expect(online.map((row) => row.id)).toEqual(odd.map((user) => user.fid));
    await presenceIsRight();
  }, 60_000);
});

describe("a session that calls again after a pause of the service", () => {
  let server: TestServer;
  afterEach(() => server.close());

  it.each([
    ["a poll", (client: TestClient) => client.poll()],
    [
      "a send",
      (client: TestClient) =>
        client.post("/sp/1/sa.php", { ...client.session(), lg: "0", sid: "1", q: "0", opp: "[]", sent: "20260115100000", title: "t", body: "b" }),
    ],
  ])("is not ended by the sweep of a process that knows only the database, after %s", async (_call, call) => {
    server = await startTestServer();
    const svc = server.app.pager;
    // Its last poll, as the database holds it, is from before the pause.
    const [ann] = await seedSessions(svc.db, 1, server.clock.now - 10 * 60_000, "paused");
    const client = Object.assign(server.client(), { fid: ann!.fid, device: ann!.device, cookies: new Map([ann!.cookie.split("=") as [string, string]]) });
    expect((await call(client)).status).toBe(200);
    // Called directly because sweepPresence would first write the poll times this process noted in
    // memory, and so hide a call that never reached the database.
    expect(await endStaleSessions(svc)).toBe(0);
    // The exact time can be expected because the test never moves the server's clock after
    // seeding.
    expect(await sql(svc.db, "SELECT online, last_poll_at FROM accounts WHERE id = ?").get(ann!.fid)).toEqual({ online: 1, last_poll_at: server.clock.now });
  });
});

/** Timers that move only when the test says so. */
function fakeTimers(): SweepTimers & { advance(ms: number): void } {
  let now = 0;
  const pending = new Map<number, { at: number; fn: () => void }>();
  let next = 1;
  return {
    setTimeout(fn, ms) {
      pending.set(next, { at: now + ms, fn });
      return next++;
    },
    clearTimeout: (handle) => void pending.delete(handle as number),
    advance(ms) {
      const end = now + ms;
      // Looks for the earliest due timer afresh in each round, since a callback may set another
      // that falls within the same advance.
      for (;;) {
        const due = [...pending].filter(([, p]) => p.at <= end).sort((a, b) => a[1].at - b[1].at)[0];
        if (!due) break;
        pending.delete(due[0]);
        // Time stands at the timer's own moment while its callback runs. With advance(25_000), a
        // 10_000 timer that sets itself again in its callback fires at 10_000 and 20_000, and the
        // third waits for 30_000.
        now = due[1].at;
        due[1].fn();
      }
      now = end;
    },
  };
}

/**
 * Uses the real setTimeout: the promise steps after a sweep's end, which arm the next timer, run
 * before it resolves. Without it, advance would move the clock before that timer exists.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("the sweep timer", () => {
  function sweeper() {
    const timers = fakeTimers();
    const runs: { end(error?: Error): void }[] = [];
    let running = 0;
    let most = 0;
    const errors: unknown[] = [];
    const sweeps = startSweeps(
      () =>
        new Promise<void>((resolve, reject) => {
          most = Math.max(most, ++running);
          // The count drops before the promise settles, so a sweep started in answer to the end is
          // not counted as overlapping.
          runs.push({ end: (error) => (running--, error ? reject(error) : resolve()) });
        }),
      10_000,
      (error) => errors.push(error),
      timers,
    );
    // `most` is handed out as a function because a plain property would keep the 0 it had at this
    // moment.
    return { timers, runs, sweeps, errors, most: () => most };
  }

  it("never starts a sweep while one runs: the next comes an interval after it ended", async () => {
    const { timers, runs, most } = sweeper();
    timers.advance(10_000);
    expect(runs).toHaveLength(1);
    // A sweep over many sessions takes a minute: no other starts meanwhile.
    timers.advance(60_000);
    expect(runs).toHaveLength(1);
    runs[0]!.end();
    await flush();
    // The sweep ended at 70_000, so the next is due at 80_000: nothing at 79_999, and one a
    // millisecond later.
    timers.advance(9_999);
    expect(runs).toHaveLength(1);
    timers.advance(1);
    expect(runs).toHaveLength(2);
    expect(most()).toBe(1);
  });

  it("goes on after a sweep that failed, which it reports", async () => {
    const { timers, runs, errors } = sweeper();
    timers.advance(10_000);
    runs[0]!.end(new Error("database gone"));
    await flush();
    expect(errors).toEqual([new Error("database gone")]);
    timers.advance(10_000);
    expect(runs).toHaveLength(2);
  });

  it("stops: waits for the sweep that runs, and starts none after it", async () => {
    const { timers, runs, sweeps } = sweeper();
    timers.advance(10_000);
    let stopped = false;
    const stopping = sweeps.stop().then(() => (stopped = true));
    // Gives a stop that resolves too early the chance to show itself before the flag is checked.
    await flush();
    expect(stopped).toBe(false);
    runs[0]!.end();
    await stopping;
    // Ten intervals pass: the end of the last sweep must not have armed another timer.
    timers.advance(100_000);
    expect(runs).toHaveLength(1);
  });
});
