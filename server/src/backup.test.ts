/*
 * Runs the backup program as a child process on the data of servers started here, and checks both
 * the folder it fills and the words it prints. The first test takes data the whole way round:
 * accounts, a push subscription, a message with a picture and texts sent during the copy, then a
 * second server started on the copied files and asked for them again. The other two cover a key
 * pair given by the settings and a data folder without a database.
 */
import { execFile } from "node:child_process";
import { cpSync, existsSync, mkdtempSync, readdirSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import sharp from "sharp";
import { afterEach, describe, expect, it } from "vitest";
import { checkVapid, goesAway, pushKeyOf, subscribe } from "./testing/pushFixtures";
import { webPushDevice, webPushService, type WebPushService } from "./testing/pushStandIns";
import { joinedUser, saveStoredMessage, sendText, startTestServer, TestClient, type TestServer } from "./testing/testServer";
import { fetchBytes, upload } from "./testing/uploads";

// `npm run backup` while the server runs, and a restore from its folder as the README says.

const root = fileURLToPath(new URL("../..", import.meta.url));
const folders: string[] = [];
/**
 * Both lists are filled as soon as a thing is made, so a test that fails halfway is still cleaned
 * up.
 */
const servers: (TestServer | WebPushService)[] = [];
const folder = (name: string) => {
  const made = mkdtempSync(path.join(tmpdir(), `pager-${name}-`));
  folders.push(made);
  return made;
};
afterEach(async () => {
  // Servers close before the folders they work in are removed. splice(0) empties the list as it
  // hands over its items, so the next test starts with none.
  for (const server of servers.splice(0)) await server.close();
  for (const made of folders.splice(0)) rmSync(made, { recursive: true, force: true });
});

/**
 * Rejects when the program exits with a code other than 0, and the error's message then includes
 * what it wrote to the standard error: the toThrow patterns below match that text. Entries of
 * `env` win over inherited ones.
 */
const backUp = (env: Record<string, string>, target: string) =>
  promisify(execFile)(process.execPath, ["--import", "tsx", "server/src/backup.ts", target], { cwd: root, env: { ...process.env, ...env } });

describe("backup and restore", () => {
  it("copies a running server's data; a fresh data folder restored from it signs in with every message and pushes to every subscription", async () => {
    // Outside the data folder, so the backup finds the pictures only by following PICTURE_DIR.
    const pictures = path.join(folder("pictures"), "shared");
    const server = await startTestServer({ PICTURE_DIR: pictures, PUSH_ALLOW_LOCAL: "true" });
    servers.push(server);
    const ann = await joinedUser(server, "ann@example.com");
    const bob = await joinedUser(server, "bob@example.com");
    await ann.post("/addopp.php", { ...ann.page(), FIELD: "bob@example.com" });
    const pushService = await webPushService();
    servers.push(pushService);
    // The address belongs to a push service that stays up until the test ends, so the subscription
    // still leads somewhere after the restore.
    const phone = webPushDevice(`${pushService.url}/push/bob-phone`);
    expect((await subscribe(bob, phone.sub)).text).toBe("1");
    const pushKey = await pushKeyOf(bob);
    const sid = await saveStoredMessage(ann, [bob], { title: "with a picture" });
    const jpeg = await sharp({ create: { width: 60, height: 40, channels: 3, background: "#3a7" } })
      .jpeg()
      .toBuffer();
    expect((await upload(ann, "/sp/1/at.php", { ...ann.session(), lg: "0", sid: String(sid) }, "ifile", { name: "p.jpg", bytes: jpeg })).text).toBe(".jpg");
    // The one upload leaves two files here; the backup must hold as many.
    expect(readdirSync(pictures)).toHaveLength(2);

    // Texts keep coming while the copy runs.
    const target = path.join(folder("backup"), "today");
    // Each text is awaited before the next. Clearing the flag lets the one under way finish, and
    // `await texts` then waits for it, so that no send is left running.
    let sending = true;
    const texts = (async () => {
      for (let k = 0; sending; k++) await sendText(ann, [bob.fid], `during ${k}`);
    })();
    const { stdout } = await backUp({ DATA_DIR: server.dataDir, PICTURE_DIR: pictures }, target);
    sending = false;
    await texts;
    expect(stdout).toContain("backed up the database");
    expect(readdirSync(path.join(target, "pictures"))).toHaveLength(2);
    // A second run into the same folder is refused because its database file exists, so an earlier
    // backup is not overwritten.
    await expect(backUp({ DATA_DIR: server.dataDir, PICTURE_DIR: pictures }, target)).rejects.toThrow(/is there already/);

    expect(stdout).toContain(`backed up the push key pair to ${path.join(target, "vapid.json")}`);
    // The mask keeps the permission bits of group and others: 0o600 gives 0, while 0o644 would
    // give 0o044 and fail.
    expect(statSync(path.join(target, "vapid.json")).mode & 0o077).toBe(0);

    const restoredDir = folder("restored");
    for (const file of ["pager.sqlite", "vapid.json"]) cpSync(path.join(target, file), path.join(restoredDir, file));
    // The pictures go inside the new data folder this time, and the restored server is given no
    // PICTURE_DIR.
    cpSync(path.join(target, "pictures"), path.join(restoredDir, "pictures"), { recursive: true });
    expect(existsSync(path.join(restoredDir, "pager.sqlite-wal"))).toBe(false);
    const restored = await startTestServer({ DATA_DIR: restoredDir, PUSH_ALLOW_LOCAL: "true" });
    servers.push(restored);
    const bobThere = new TestClient(restored.url);
    // The password is the one the first server mailed, so this passes only if the account came
    // over with its credentials.
    const signedIn = await bobThere.signIn("bob@example.com", server.mailedPassword("bob@example.com"));
    expect(signedIn.text).toContain('"fid"');
    const load = JSON.parse((await bobThere.startSession("last")).text) as unknown[];
    const messages = load[2] as { sid: number; fid: number; title: string; ext: string }[];
    expect(messages).toEqual(expect.arrayContaining([expect.objectContaining({ sid, fid: ann.fid, title: "with a picture", ext: ".jpg" })]));
    // How many of these texts are in the copy depends on when it was taken, so the test asks for
    // at least one.
    expect(messages.some((m) => m.fid === ann.fid && m.sid === 0 && m.title.startsWith("during"))).toBe(true);
    const picture = await fetchBytes(bobThere, `/ms/0/g${sid}.jpg`);
    expect([picture.status, picture.type]).toEqual([200, "image/jpeg"]);

    // Bob's app closes; a text from Ann reaches his phone through the subscription it made before the backup, signed with the key it subscribed with.
    expect(await pushKeyOf(bobThere)).toBe(pushKey);
    await goesAway(restored, bobThere);
    const annThere = new TestClient(restored.url);
    await annThere.signIn("ann@example.com", server.mailedPassword("ann@example.com"));
    await annThere.startSession("phony");
    expect((await sendText(annThere, [bob.fid], "After the restore")).text).toBe("1");
    // The push may arrive after the send is answered, hence the wait for it.
    await expect.poll(() => pushService.received.length).toBe(1);
    const [push] = pushService.received;
    expect(push!.path).toBe("/push/bob-phone");
    checkVapid(push!.headers, pushService.url, pushKey);
    expect(phone.read(push!.body)).toMatchObject({ title: "After the restore" });
  }, 60_000);

  it("says that the push key pair comes from the settings when they give it", async () => {
    const server = await startTestServer({ VAPID_PUBLIC_KEY: "BPublicKeyFromTheSettings", VAPID_PRIVATE_KEY: "privateKeyFromTheSettings" });
    servers.push(server);
    const target = path.join(folder("backup"), "today");
    // The program is given the pair as well, because it goes by its own settings: when they hold
    // the pair it copies no file.
    const { stdout } = await backUp(
      { DATA_DIR: server.dataDir, VAPID_PUBLIC_KEY: "BPublicKeyFromTheSettings", VAPID_PRIVATE_KEY: "privateKeyFromTheSettings" },
      target,
    );
    expect(stdout).toContain("the push key pair comes from VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY: keep those settings with the backup");
    expect(existsSync(path.join(target, "vapid.json"))).toBe(false);
  }, 30_000);

  it("says so when there is no database to back up", async () => {
    // The missing source is noticed before the target folder is made.
    await expect(backUp({ DATA_DIR: folder("empty") }, path.join(folder("backup"), "x"))).rejects.toThrow(/there is no database/);
  }, 30_000);
});
