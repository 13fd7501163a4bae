import { randomBytes } from "node:crypto";
import { readFileSync, statSync } from "node:fs";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { accountById } from "../db/accounts";
import { subscriptionsOf } from "../db/pushSubscriptions";
import { sql } from "../db/database";
import { endpointProblem, isPublicAddress } from "../push/addresses";
import { deleteProfile } from "../service/accounts";
import { annAndBob, checkVapid, goesAway, pushKeyOf, subscribe } from "../testing/pushFixtures";
import { webPushDevice, webPushService, type WebPushService } from "../testing/pushStandIns";
import { joinedUser, saveStoredMessage, sendText, startTestServer, type TestClient, type TestServer } from "../testing/testServer";

// Pushes to closed apps, against a stand-in for a push service on loopback that checks the
// VAPID signature and decrypts what it gets with the test device's keys.

let server: TestServer;
let standIn: WebPushService | null = null;
afterEach(async () => {
  await server?.close();
  await standIn?.close();
  standIn = null;
});

const pushService = async (status?: number) => (standIn = await webPushService(status));

/** Ann and Bob, friends, on a server that pushes to the stand-in. */
async function friendsWithBobAway() {
  server = await startTestServer({ PUSH_ALLOW_LOCAL: "true" });
  return await annAndBob(server);
}

const bobGoesAway = (bob: TestClient) => goesAway(server, bob);

describe("pushes", () => {
  it("bring a text and a new stored message to a device whose app is closed, encrypted for it and signed by the service", async () => {
    const { ann, bob } = await friendsWithBobAway();
    const service = await pushService();
    const phone = webPushDevice(`${service.url}/push/bob-phone`);
    expect((await subscribe(bob, phone.sub)).text).toBe("1");
    const publicKey = await pushKeyOf(bob);
    await bobGoesAway(bob);
    await sendText(ann, [bob.fid], "Lunch?");
    await saveStoredMessage(ann, [bob], { title: "A picture of the lake" });
    await expect.poll(() => service.received.length).toBe(2);
    const [text, stored] = service.received;
    expect(text!.path).toBe("/push/bob-phone");
    expect(text!.headers["content-encoding"]).toBe("aes128gcm");
    expect(Number(text!.headers.ttl)).toBeGreaterThan(0);
    checkVapid(text!.headers, service.url, publicKey);
    expect(phone.read(text!.body)).toEqual({ name: "Ann", title: "Lunch?" });
    expect(phone.read(stored!.body)).toEqual({ name: "Ann", title: "A picture of the lake" });
  });

  it("are not sent while the recipient's session is live", async () => {
    const { ann, bob } = await friendsWithBobAway();
    const service = await pushService();
    expect((await subscribe(bob, webPushDevice(`${service.url}/push/b`).sub)).text).toBe("1");
    await sendText(ann, [bob.fid], "You are here");
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(service.received).toEqual([]);
  });

  it.each([404, 410])("drop a subscription its push service answers %i", async (status) => {
    const { ann, bob } = await friendsWithBobAway();
    const service = await pushService(status);
    await subscribe(bob, webPushDevice(`${service.url}/push/old`).sub);
    await bobGoesAway(bob);
    await sendText(ann, [bob.fid]);
    await expect.poll(async () => (await subscriptionsOf(server.app.pager.db, bob.fid)).length).toBe(0);
    expect(service.received).toHaveLength(1);
  });

  it("keep a subscription whose push service fails for a while", async () => {
    const { ann, bob } = await friendsWithBobAway();
    const service = await pushService(503);
    await subscribe(bob, webPushDevice(`${service.url}/push/busy`).sub);
    await bobGoesAway(bob);
    await sendText(ann, [bob.fid]);
    await expect.poll(() => service.received.length).toBe(1);
    expect(await subscriptionsOf(server.app.pager.db, bob.fid)).toHaveLength(1);
  });

  it("stop for a device that signs off or says it wants none, and for every device of a deleted account", async () => {
    const { bob } = await friendsWithBobAway();
    const service = await pushService();
    await subscribe(bob, webPushDevice(`${service.url}/push/1`).sub);
    expect(await subscriptionsOf(server.app.pager.db, bob.fid)).toHaveLength(1);
    expect((await subscribe(bob, "")).text).toBe("1");
    expect(await subscriptionsOf(server.app.pager.db, bob.fid)).toHaveLength(0);
    await subscribe(bob, webPushDevice(`${service.url}/push/2`).sub);
    // a newer subscription of the same device replaces the older one
    await subscribe(bob, webPushDevice(`${service.url}/push/3`).sub);
    expect((await subscriptionsOf(server.app.pager.db, bob.fid)).map((s) => s.endpoint)).toEqual([`${service.url}/push/3`]);
    await bob.post("/src/iso/out.php", bob.session());
    expect(await subscriptionsOf(server.app.pager.db, bob.fid)).toHaveLength(0);

    const cid = await joinedUser(server, "cid@example.com");
    await subscribe(cid, webPushDevice(`${service.url}/push/cid`).sub);
    await deleteProfile(server.app.pager, (await accountById(server.app.pager.db, cid.fid))!);
    expect(await sql(server.app.pager.db, "SELECT COUNT(*) AS n FROM push_subscriptions").get()).toEqual({ n: 0 });
  });
});

describe("a subscription", () => {
  const keys = webPushDevice("https://push.example.com/x");
  const withEndpoint = (endpoint: string) => JSON.stringify({ ...JSON.parse(keys.sub), endpoint });
  const withKeys = (p256dh: string, auth: string) => JSON.stringify({ endpoint: "https://push.example.com/x", keys: { p256dh, auth } });

  it.each([
    ["not JSON", "{endpoint"],
    ["no endpoint", JSON.stringify({ keys: {} })],
    ["an http endpoint", withEndpoint("http://push.example.com/x")],
    ["a loopback endpoint", withEndpoint("https://127.0.0.1/x")],
    ["a private endpoint", withEndpoint("https://10.1.2.3/x")],
    ["a home network endpoint", withEndpoint("https://192.168.0.4/x")],
    ["an IPv6 loopback endpoint", withEndpoint("https://[::1]/x")],
    ["a link-local endpoint", withEndpoint("https://[fe80::1]/x")],
    ["localhost", withEndpoint("https://localhost/x")],
    ["a name without a domain", withEndpoint("https://intranet/x")],
    ["a user in the endpoint", withEndpoint("https://me:secret@push.example.com/x")],
    ["another scheme", withEndpoint("ftp://push.example.com/x")],
    ["a too long endpoint", withEndpoint(`https://push.example.com/${"x".repeat(1100)}`)],
    ["a short p256dh key", withKeys(Buffer.alloc(33, 4).toString("base64url"), randomBytes(16).toString("base64url"))],
    ["a short auth secret", withKeys((JSON.parse(keys.sub) as { keys: { p256dh: string } }).keys.p256dh, randomBytes(8).toString("base64url"))],
  ])("with %s is refused with 400 and changes nothing", async (_, sub) => {
    server = await startTestServer();
    const bob = await joinedUser(server, "bob@example.com");
    const refused = await subscribe(bob, sub);
    expect(refused.status).toBe(400);
    expect(refused.text).toMatch(/^bad request/);
    expect(await subscriptionsOf(server.app.pager.db, bob.fid)).toEqual([]);
  });

  it("on a public https endpoint is kept, for a signed-in session only", async () => {
    server = await startTestServer();
    const bob = await joinedUser(server, "bob@example.com");
    expect((await subscribe(bob, keys.sub)).text).toBe("1");
    expect(await subscriptionsOf(server.app.pager.db, bob.fid)).toHaveLength(1);
    const stranger = server.client();
    expect((await stranger.post("/sp/1/push.php", { fid: String(bob.fid), device: bob.device, sub: keys.sub })).text).toBe("-1");
  });

  it.each([
    ["8.8.8.8", true],
    ["2606:4700::1111", true],
    ["127.0.0.1", false],
    ["172.20.1.1", false],
    ["100.64.0.1", false],
    ["169.254.169.254", false],
    ["::ffff:127.0.0.1", false],
    ["::ffff:7f00:1", false],
    ["::ffff:8.8.4.4", true],
    ["fd00::1", false],
    ["not an address", false],
  ])("address %s counts as public: %s", (address, expected) => {
    expect(isPublicAddress(address)).toBe(expected);
  });

  it("to a local stand-in is taken only with the test setting", () => {
    expect(endpointProblem("http://127.0.0.1:9/push", false)).not.toBeNull();
    expect(endpointProblem("http://127.0.0.1:9/push", true)).toBeNull();
  });
});

describe("the VAPID keys", () => {
  it("are made at the first start, kept in the data folder for the server's user alone, and used again", async () => {
    server = await startTestServer();
    const first = server.app.pager.push.keys;
    const file = path.join(server.dataDir, "vapid.json");
    expect(JSON.parse(readFileSync(file, "utf8"))).toEqual(first);
    expect(statSync(file).mode & 0o077).toBe(0);
    const again = await startTestServer({ DATA_DIR: server.dataDir });
    expect(again.app.pager.push.keys).toEqual(first);
    await again.app.close();
  });

  it("come from the settings when they are given, both or neither", async () => {
    const given = { publicKey: "BAa", privateKey: "b" };
    server = await startTestServer({ VAPID_PUBLIC_KEY: given.publicKey, VAPID_PRIVATE_KEY: given.privateKey });
    expect(server.app.pager.push.keys).toEqual(given);
    await expect(startTestServer({ VAPID_PUBLIC_KEY: "only" })).rejects.toThrow(/go together/);
  });
});
