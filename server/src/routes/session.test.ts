/*
 * Drives the session calls through test clients: start, payload, poll, sign-off, and the presence
 * news that friends get from them. A client signs in first, which gives it the cookie, and then
 * starts a session, which gives it a device token; later calls need both. The answers tell the two
 * apart: -1 means the sign-in does not hold, -2 means that a newer session has replaced this one.
 * Presence depends on the test clock and on sweeps that the tests run by hand, so nobody goes
 * offline unless a test asks for it.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { checkValueOf } from "../../../common/checkValue";
import { NewUserText, OnlineText } from "../../../common/serverTime";
import { sweepPresence } from "../service/presence";
import { joinedUser, startTestServer, type TestClient, type TestServer } from "../testing/testServer";

/**
 * The check value that the server computes from the fid as well; a call whose od differs is
 * answered -1.
 */
const od = (client: TestClient) => String(checkValueOf(client.fid));

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(() => server.close());

/**
 * Registers the address, reads the mailed password and signs in with it. No session is started
 * yet, and the password is returned because several tests sign in a second time.
 */
async function signedIn(email: string): Promise<{ client: TestClient; password: string }> {
  const client = server.client();
  await client.signIn(email, "");
  const password = server.mailedPassword(email);
  await client.signIn(email, password);
  return { client, password };
}

describe("/src/iso/in.php", () => {
  it("answers a new account's full load with Profile and the three lists", async () => {
    const { client } = await signedIn("ann@example.com");
    const answer = JSON.parse((await client.startSession("last")).text) as unknown[];
    // Four parts, against six for a known account: settings and messages are left out as long as
    // the account has never had a session.
    expect(answer).toEqual([{ name: "", fale: 0, img: "", offline1: NewUserText, lg: "0" }, [], [], []]);
  });

  it("answers a known account's full load with Profile, settings, messages and the lists", async () => {
    const { client, password } = await signedIn("ann@example.com");
    // This first session makes the account a known one. The renamed folder and the second sign-in
    // with language "2" then give the next load something to show.
    await client.startSession("last");
    await client.post("/sp/1/fe.php", { ...client.session(), folder: "3", value: "Trips" });
    await client.signIn("ann@example.com", password, "2");
    const answer = JSON.parse((await client.startSession("last")).text) as unknown[];
    expect(answer).toHaveLength(6);
    const [profile, settings, messages, hot, black, waiting] = answer as [Record<string, unknown>, Record<string, unknown>, ...unknown[]];
    expect(profile).toMatchObject({ offline1: OnlineText, lg: "2" });
    expect(settings).toMatchObject({ fid: client.fid, vibrate: 1, beep: 1, alert: 1, ethnic: 0, vibkey: 1, privat: 1 });
    expect(settings.folder0).toBe("@");
    expect(settings.folder3).toBe("Trips");
    expect(settings.folder31).toBe("\uFB02");
    expect([messages, hot, black, waiting]).toEqual([[], [], [], []]);
  });

  it("answers `changed` with Profile and lists and `phony` with no data", async () => {
    const { client } = await signedIn("ann@example.com");
    await client.startSession("last");
    // The same four parts as a new account's load: Profile at index 0, then the three lists.
    expect(JSON.parse((await client.startSession("changed")).text)).toHaveLength(4);
    expect((await client.startSession("phony")).text).toBe("[]");
  });

  it("answers -1 without the sign-in cookie, with another account's cookie or with a wrong od", async () => {
    const { client } = await signedIn("ann@example.com");
    const { client: other } = await signedIn("bob@example.com");
    const stranger = server.client();
    // Right fid and right od, but no cookie: knowing the number of an account is not enough.
    stranger.fid = client.fid;
    expect((await stranger.startSession("last")).text).toBe("-1");
    // Bob's cookie is valid, but for his own account; with Ann's fid it counts as no sign-in.
    other.fid = client.fid;
    expect((await other.startSession("last")).text).toBe("-1");
    expect((await client.startSession("last", "12345")).text).toBe("-1");
    // The refused tries did no harm to Ann's sign-in: her own start still works.
    expect((await client.startSession("last")).text).toMatch(/^\[/);
  });

  it("clears `changed` and makes the new session the only one: the older one gets -2", async () => {
    const { client: first, password } = await signedIn("ann@example.com");
    await first.startSession("last");
    const second = server.client();
    await second.signIn("ann@example.com", password);
    await second.startSession("last");
    // The first client's cookie still holds, so the answer is -2 and not -1: only its device token
    // is out of date.
    expect((await first.poll()).text).toBe("-2");
    expect((await first.post("/src/iso/ist.php", { ...first.session(), od: od(first), list: "1-1" })).text).toBe("-2");
    expect((await second.poll()).text).toBe("");
    // The same browser with the token of its older session.
    const oldDevice = second.device;
    // Starting again gives the client a new token, which is why the old one is copied beforehand.
    // One browser with one cookie is held to the same rule as two.
    await second.startSession("phony");
    expect((await second.post("/src/ajx/ref.php", { fid: String(second.fid), device: oldDevice })).text).toBe("-2");
  });
});

describe("/src/iso/ist.php", () => {
  it("answers the session payload: name, version, time and field limits", async () => {
    const client = await joinedUser(server, "ann@example.com");
    const answer = await client.post("/src/iso/ist.php", { ...client.session(), od: od(client), list: "1-1" });
    const payload = JSON.parse(answer.text) as Record<string, unknown>;
    expect(payload).toMatchObject({ server: expect.any(String) as unknown, version: expect.any(String) as unknown, time: "2026-01-15 10:00:00" });
    expect(payload.limits).toMatchObject({ title: 32, body: 256, name: 24, folderName: 16 });
  });

  it("answers -1 without the cookie or with a wrong od", async () => {
    const client = await joinedUser(server, "ann@example.com");
    // The cookie and token are good here, so the od alone causes the -1.
    expect((await client.post("/src/iso/ist.php", { ...client.session(), od: "1", list: "1-1" })).text).toBe("-1");
    client.cookies.clear();
    expect((await client.post("/src/iso/ist.php", { ...client.session(), od: od(client), list: "1-1" })).text).toBe("-1");
  });
});

describe("presence and sign-off", () => {
  it("tells friends when a user comes online, goes offline after three silent poll intervals, and at sign-off", async () => {
    const ann = await joinedUser(server, "ann@example.com");
    const bob = await joinedUser(server, "bob@example.com");
    await ann.post("/addopp.php", { ...ann.page(), FIELD: "bob@example.com" });
    await bob.poll();

    // Bob polls at 10:01:00 while Ann stays silent from 10:00:00 on. At 10:01:30 her 90 seconds of
    // silence do not yet put her offline, and Bob hears nothing.
    server.clock.advance(60_000);
    await bob.poll();
    server.clock.advance(30_000);
    await sweepPresence(server.app.pager);
    expect((await bob.poll()).text).toBe("");
    // Now it is 10:02:31. Ann has been silent for 151 seconds and Bob for 61, so the sweep takes
    // one user offline. The time Bob is told is Ann's last sign of life, 10:00:00, not the time of
    // the sweep.
    server.clock.advance(61_000);
    expect(await sweepPresence(server.app.pager)).toBe(1);
    expect(await bob.entries()).toEqual([{ fid: ann.fid, sid: 0, value: "2026-01-15 10:00:00" }]);

    // The same session polls again: it is online once more.
    await ann.poll();
    expect(await bob.entries()).toEqual([{ fid: ann.fid, sid: 1 }]);

    server.clock.advance(2_000);
    expect((await ann.post("/src/iso/out.php", ann.session())).text).toBe("0");
    // Sign-off needs no sweep. Its own time is given: 60 + 30 + 61 + 2 seconds after 10:00:00 is
    // 10:02:33.
    expect(await bob.entries()).toEqual([{ fid: ann.fid, sid: 0, value: "2026-01-15 10:02:33" }]);
    // The sign-in is gone with the session.
    expect((await ann.poll()).text).toBe("-1");
    expect((await ann.startSession("last")).text).toBe("-1");
  });

  it("with a poll interval under 30 seconds, keeps a client that polls every 30 seconds online", async () => {
    // The hook's server has the default interval, so it is closed and replaced; the hook after the
    // test closes the new one.
    await server.close();
    server = await startTestServer({ POLL_SECONDS: "5" });
    const ann = await joinedUser(server, "ann@example.com");
    const bob = await joinedUser(server, "bob@example.com");
    await ann.post("/addopp.php", { ...ann.page(), FIELD: "bob@example.com" });
    await bob.poll();
    // The browser variant polls every 30 seconds whatever the service's interval.
    for (let tick = 0; tick < 3; tick++) {
      server.clock.advance(30_000);
      await ann.poll();
      // Bob is the real measure here: he does not poll in the loop and is silent for 30, 60 and at
      // last 90 seconds. Three intervals of 5 seconds would have put him offline in the first
      // round.
      expect(await sweepPresence(server.app.pager)).toBe(0);
    }
    await bob.poll();
    // Both last polled at 10:01:30. After 91 seconds of silence both go offline, where 90 were
    // still allowed.
    server.clock.advance(91_000);
    expect(await sweepPresence(server.app.pager)).toBe(2);
    expect(await bob.entries()).toEqual([{ fid: ann.fid, sid: 0, value: "2026-01-15 10:01:30" }]);
  });

  it("marks `changed` when the lists changed while no session ran", async () => {
    const ann = await joinedUser(server, "ann@example.com");
    const bob = server.client();
    // Bob is signed in step by step, not by joinedUser, because his password is needed for the
    // sign-ins after his sign-off.
    await bob.signIn("bob@example.com", "");
    const bobPassword = server.mailedPassword("bob@example.com");
    await bob.signIn("bob@example.com", bobPassword);
    await bob.startSession("last");
    await bob.post("/src/iso/out.php", bob.session());
    // Ann adds Bob while he has no session, so the news cannot reach him by a poll and must show
    // in his next sign-in.
    await ann.post("/addopp.php", { ...ann.page(), FIELD: "bob@example.com" });
    const answer = JSON.parse((await bob.signIn("bob@example.com", bobPassword)).text) as Record<string, string>;
    expect(answer.changed).toBe("1");
    const lists = JSON.parse((await bob.startSession("changed")).text) as unknown[][];
    // Index 0 is Profile, so this is the first of the three lists.
    expect(lists[1]).toEqual([{ fid: ann.fid, name: "", email: "ann@example.com", img: "", fale: 0, offline1: OnlineText }]);
    // What the load delivered is not delivered again.
    expect((await bob.poll()).text).toBe("");
    // The load also cleared the mark; otherwise each later sign-in would ask for the lists again.
    expect(JSON.parse((await bob.signIn("bob@example.com", bobPassword)).text)).toMatchObject({ changed: "0" });
  });
});

describe("the session rules of every later call", () => {
  // Each call with a function that builds its fields from the client's present state. Values such
  // as fid + 1 only have to be well formed, since the session check answers before they matter.
  const calls: [string, (client: TestClient) => Record<string, string>][] = [
    ["/src/ajx/ref.php", (c) => c.session()],
    ["/src/iso/ist.php", (c) => ({ ...c.session(), od: od(c), list: "1-1" })],
    ["/src/iso/out.php", (c) => c.session()],
    ["/addopp.php", (c) => ({ ...c.page(), FIELD: "zed@example.com" })],
    ["/sp/1/gum.php", (c) => ({ ...c.session(), fid1: String(c.fid + 1), LG: "0" })],
    ["/move.php", (c) => ({ ...c.page(), FID1: String(c.fid + 1), LIST: "0", MOVE: "true" })],
    ["/sp/1/pr.php", (c) => ({ ...c.session(), name: "Ann", fale: "1" })],
    ["/sp/1/fe.php", (c) => ({ ...c.session(), folder: "1", value: "Work" })],
  ];

  it.each(calls)("%s: -1 without the cookie, -2 from an older session", async (path, fields) => {
    const { client, password } = await signedIn("ann@example.com");
    await client.startSession("last");
    // Built before the second start, so these fields keep the token of the first session.
    const older = { ...fields(client) };
    // A copy, because clear() empties the very map that the client holds.
    const cookies = new Map(client.cookies);
    client.cookies.clear();
    expect((await client.post(path, fields(client))).text).toBe("-1");
    client.cookies = cookies;
    await client.signIn("ann@example.com", password);
    await client.startSession("last");
    // The cookie is valid again and only the token is old, which singles out the -2 case.
    expect((await client.post(path, older)).text).toBe("-2");
  });
});
