import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { accountById } from "../db/accounts";
import { sql } from "../db/database";
import { subscriptionsOf } from "../db/pushSubscriptions";
import { deleteProfile } from "../service/accounts";
import { annAndBob, goesAway, subscribe } from "../testing/pushFixtures";
import { apnsStandIn, fcmStandIn, type Answer, type ApnsStandIn, type FcmStandIn } from "../testing/pushStandIns";
import { joinedUser, saveStoredMessage, sendText, startTestServer, type TestServer } from "../testing/testServer";

// Pushes to the store builds' phones through FCM and APNs, against stand-ins on loopback that
// check the signed tokens with the keys' public parts, the headers and the messages. (The real
// services cannot be reached from the test machines.)

const FCM_TOKEN = `dGVzdC1kZXZpY2U:APA91b${"Hk3_x-Q9".repeat(20)}`;
const APNS_TOKEN = "a1b2c3d4".repeat(8);

const native = (kind: string, token: unknown) => JSON.stringify({ native: kind, token });

let server: TestServer | null = null;
let fcm: FcmStandIn | null = null;
let apns: ApnsStandIn | null = null;
let keyDir = "";
afterEach(async () => {
  await server?.close();
  await fcm?.close();
  await apns?.close();
  server = fcm = apns = null;
  if (keyDir) rmSync(keyDir, { recursive: true, force: true });
  keyDir = "";
});

/** A server set up for both native services, each a stand-in. */
async function servedByStandIns(env: Record<string, string> = {}): Promise<TestServer> {
  fcm = await fcmStandIn();
  apns = await apnsStandIn();
  keyDir = mkdtempSync(path.join(tmpdir(), "pager-push-keys-"));
  server = await startTestServer({
    PUSH_ALLOW_LOCAL: "true",
    FCM_CREDENTIALS: fcm.credentialsFile(keyDir),
    FCM_ENDPOINT: fcm.url,
    APNS_KEY_FILE: apns.keyFile(keyDir),
    APNS_KEY_ID: apns.keyId,
    APNS_TEAM_ID: apns.teamId,
    APNS_TOPIC: apns.topic,
    APNS_ENDPOINT: apns.url,
    ...env,
  });
  return server;
}

const kinds = [
  {
    kind: "fcm",
    token: FCM_TOKEN,
    received: () => fcm!.messages.map((m) => m.message),
    problems: () => fcm!.problems,
    answer: (answer: Answer) => (fcm!.answer = answer),
  },
  {
    kind: "apns",
    token: APNS_TOKEN,
    received: () => apns!.pushes.map((p) => ({ token: p.token, ...(p.payload as object) })),
    problems: () => apns!.problems,
    answer: (answer: Answer) => (apns!.answer = answer),
  },
] as const;

const expected = (kind: string, title: string, body: string) =>
  kind === "fcm"
    ? { token: FCM_TOKEN, notification: { title, body }, android: { priority: "high", ttl: "86400s" } }
    : { token: APNS_TOKEN, aps: { alert: { title, body }, sound: "default" } };

const settle = () => new Promise((resolve) => setTimeout(resolve, 300));

describe.each(kinds)("a $kind push", ({ kind, token, received, problems }) => {
  it("brings a text and a new stored message to a phone whose app is closed, titled with the sender", async () => {
    const { ann, bob } = await annAndBob(await servedByStandIns());
    expect((await subscribe(bob, native(kind, token))).text).toBe("1");
    await goesAway(server!, bob);
    await sendText(ann, [bob.fid], "Lunch?");
    await saveStoredMessage(ann, [bob], { title: "A picture of the lake" });
    // What a stand-in finds wrong it writes down and refuses: wait for either.
    await expect.poll(() => received().length + problems().length).toBe(2);
    expect(problems()).toEqual([]);
    expect(received()).toEqual([expected(kind, "Ann", "Lunch?"), expected(kind, "Ann", "A picture of the lake")]);
  });

  it("is not sent while the recipient's session is live", async () => {
    const { ann, bob } = await annAndBob(await servedByStandIns());
    await subscribe(bob, native(kind, token));
    await sendText(ann, [bob.fid], "You are here");
    await settle();
    expect(received()).toEqual([]);
  });

  it("is sent nowhere while its kind is not set up, and the registration is kept for a later set-up", async () => {
    server = await startTestServer({ PUSH_ALLOW_LOCAL: "true" });
    expect(server.app.pager.pushSenders.notSetUp).toEqual(["fcm", "apns"]);
    const { ann, bob } = await annAndBob(server);
    expect((await subscribe(bob, native(kind, token))).text).toBe("1");
    await goesAway(server, bob);
    await sendText(ann, [bob.fid]);
    await settle();
    expect((await subscriptionsOf(server.app.pager.db, bob.fid)).map((s) => s.kind)).toEqual([kind]);
  });
});

describe("the drop rules", () => {
  it.each([
    ["fcm", { status: 404, body: { error: { code: 404, status: "NOT_FOUND", details: [{ errorCode: "UNREGISTERED" }] } } }, true],
    ["fcm", { status: 404, body: "<html>Not Found</html>" }, false],
    ["fcm", { status: 400, body: { error: { code: 400, status: "INVALID_ARGUMENT", details: [{ errorCode: "INVALID_ARGUMENT" }] } } }, true],
    ["fcm", { status: 400, body: { error: { code: 400, status: "FAILED_PRECONDITION", details: [{ errorCode: "UNREGISTERED" }] } } }, true],
    ["fcm", { status: 400, body: { error: { code: 400, status: "FAILED_PRECONDITION" } } }, false],
    ["fcm", { status: 429, body: { error: { code: 429, status: "RESOURCE_EXHAUSTED", details: [{ errorCode: "QUOTA_EXCEEDED" }] } } }, false],
    ["fcm", { status: 503, body: { error: { code: 503, status: "UNAVAILABLE" } } }, false],
    ["apns", { status: 410, body: { reason: "Unregistered" } }, true],
    ["apns", { status: 400, body: { reason: "BadDeviceToken" } }, true],
    ["apns", { status: 400, body: { reason: "DeviceTokenNotForTopic" } }, false],
    ["apns", { status: 429, body: { reason: "TooManyRequests" } }, false],
    ["apns", { status: 503, body: { reason: "ServiceUnavailable" } }, false],
  ] as const)("%s answering %j: the registration is dropped: %s", async (kind, answer, dropped) => {
    const { ann, bob } = await annAndBob(await servedByStandIns());
    const { token, received, answer: setAnswer } = kinds.find((k) => k.kind === kind)!;
    setAnswer(answer);
    await subscribe(bob, native(kind, token));
    await goesAway(server!, bob);
    await sendText(ann, [bob.fid]);
    await expect.poll(() => received().length).toBe(1);
    await expect.poll(async () => (await subscriptionsOf(server!.app.pager.db, bob.fid)).length).toBe(dropped ? 0 : 1);
    if (!dropped) {
      await settle();
      expect(await subscriptionsOf(server!.app.pager.db, bob.fid)).toHaveLength(1);
    }
  });
});

describe("FCM's access token", () => {
  it("is bought once with the service account's signed assertion and kept for the next pushes", async () => {
    const { ann, bob } = await annAndBob(await servedByStandIns());
    await subscribe(bob, native("fcm", FCM_TOKEN));
    await goesAway(server!, bob);
    await Promise.all([sendText(ann, [bob.fid], "one"), sendText(ann, [bob.fid], "two")]);
    await sendText(ann, [bob.fid], "three");
    await expect.poll(() => fcm!.messages.length).toBe(3);
    expect(fcm!.tokenRequests).toBe(1);
    expect(fcm!.problems).toEqual([]);
  });

  it("is bought again when the one kept is about to expire", async () => {
    const { ann, bob } = await annAndBob(await servedByStandIns());
    fcm!.expiresIn = 60;
    await subscribe(bob, native("fcm", FCM_TOKEN));
    await goesAway(server!, bob);
    await sendText(ann, [bob.fid], "one");
    await expect.poll(() => fcm!.messages.length).toBe(1);
    await sendText(ann, [bob.fid], "two");
    await expect.poll(() => fcm!.messages.length).toBe(2);
    expect(fcm!.tokenRequests).toBe(2);
    expect(fcm!.problems).toEqual([]);
  });
});

describe("a native registration", () => {
  it("is one a device whatever its kind: a newer one replaces the older, sign-off and account deletion drop them", async () => {
    server = await startTestServer();
    const bob = await joinedUser(server, "bob@example.com");
    const kept = async () => (await subscriptionsOf(server!.app.pager.db, bob.fid)).map(({ kind, endpoint }) => ({ kind, endpoint }));
    const web = JSON.stringify({
      endpoint: "https://push.example.com/x",
      keys: { p256dh: Buffer.alloc(65, 4).toString("base64url"), auth: Buffer.alloc(16, 1).toString("base64url") },
    });
    expect((await subscribe(bob, web)).text).toBe("1");
    expect((await subscribe(bob, native("fcm", FCM_TOKEN))).text).toBe("1");
    expect(await kept()).toEqual([{ kind: "fcm", endpoint: FCM_TOKEN }]);
    // Apple's tools show tokens in capitals too: the row keeps one spelling.
    expect((await subscribe(bob, native("apns", APNS_TOKEN.toUpperCase()))).text).toBe("1");
    expect(await kept()).toEqual([{ kind: "apns", endpoint: APNS_TOKEN }]);
    expect((await subscribe(bob, web)).text).toBe("1");
    expect(await kept()).toEqual([{ kind: "web", endpoint: "https://push.example.com/x" }]);
    await subscribe(bob, native("apns", APNS_TOKEN));
    expect((await subscribe(bob, "")).text).toBe("1");
    expect(await kept()).toEqual([]);

    await subscribe(bob, native("fcm", FCM_TOKEN));
    await bob.post("/src/iso/out.php", bob.session());
    expect(await kept()).toEqual([]);
    const cid = await joinedUser(server, "cid@example.com");
    await subscribe(cid, native("apns", APNS_TOKEN));
    await deleteProfile(server.app.pager, (await accountById(server.app.pager.db, cid.fid))!);
    expect(await sql(server.app.pager.db, "SELECT COUNT(*) AS n FROM push_subscriptions").get()).toEqual({ n: 0 });
  });

  it.each([
    ["an FCM token of 4096 characters", native("fcm", "A".repeat(4096))],
    ["an FCM token of 32 characters", native("fcm", "a:_-".repeat(8))],
    ["an APNs token of 64 hex digits", native("apns", "0f".repeat(32))],
    ["an APNs token of 200 hex digits", native("apns", "0f".repeat(100))],
  ])("with %s is kept", async (_, sub) => {
    server = await startTestServer();
    const bob = await joinedUser(server, "bob@example.com");
    expect((await subscribe(bob, sub)).text).toBe("1");
    expect(await subscriptionsOf(server.app.pager.db, bob.fid)).toHaveLength(1);
  });

  it.each([
    ["an FCM token of 4097 characters", native("fcm", "A".repeat(4097))],
    ["a short FCM token", native("fcm", "abc")],
    ["an FCM token with a space", native("fcm", `${FCM_TOKEN.slice(0, 40)} ${FCM_TOKEN.slice(40)}`)],
    ["an FCM token with a slash", native("fcm", `${FCM_TOKEN}/x`)],
    ["an FCM token with a dot", native("fcm", `${FCM_TOKEN}.x`)],
    ["an empty token", native("fcm", "")],
    ["a token that is a number", native("apns", 1234)],
    ["no token", JSON.stringify({ native: "apns" })],
    ["an APNs token of odd length", native("apns", `${APNS_TOKEN}a`)],
    ["an APNs token that is not hex", native("apns", `${APNS_TOKEN.slice(2)}zz`)],
    ["an APNs token of 62 hex digits", native("apns", "0f".repeat(31))],
    ["an APNs token of 202 hex digits", native("apns", "0f".repeat(101))],
    ["an APNs token with a path in it", native("apns", `${APNS_TOKEN}/../x`)],
    ["a service of another name", native("hms", FCM_TOKEN)],
    ["a service name in capitals", native("FCM", FCM_TOKEN)],
    ["more than the native fields", JSON.stringify({ native: "fcm", token: FCM_TOKEN, endpoint: "https://push.example.com/x" })],
    ["a list", JSON.stringify([{ native: "fcm", token: FCM_TOKEN }])],
  ])("with %s is refused with 400 and changes nothing", async (_, sub) => {
    server = await startTestServer();
    const bob = await joinedUser(server, "bob@example.com");
    await subscribe(bob, native("apns", APNS_TOKEN));
    const refused = await subscribe(bob, sub);
    expect(refused.status).toBe(400);
    expect(refused.text).toMatch(/^bad request/);
    expect((await subscriptionsOf(server.app.pager.db, bob.fid)).map((s) => s.endpoint)).toEqual([APNS_TOKEN]);
  });
});
