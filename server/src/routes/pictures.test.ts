/*
 * Tests picture uploads and downloads end to end: pictures on messages, a user's own picture,
 * refusals, malformed bodies, and access with a picture key in place of the cookie. The two sample
 * pictures are made once, while each test gets its own server with three users. Tests look at
 * three things: the short text the upload answers, the entries other users are told, and the
 * number of files on disk. Reading entries empties a user's queue, so the setup and helpers read
 * them first and an assertion sees only what came after.
 */
import { readdirSync } from "node:fs";
import path from "node:path";
import sharp from "sharp";
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { joinedUser, saveStoredMessage, startTestServer, type TestClient, type TestServer } from "../testing/testServer";
import { fetchBytes, rawUpload, upload } from "../testing/uploads";
import { setNextAccountId } from "../testing/tables";
import { PictureRefusal, type PictureTerms } from "../../../common/pictureTypes";

let server: TestServer;
let ann: TestClient;
let bob: TestClient;
let cid: TestClient;

let jpeg: Buffer;
let png: Buffer;
beforeAll(async () => {
  // A function, so that each format is encoded from a sharp instance of its own.
  const picture = () => sharp({ create: { width: 120, height: 90, channels: 3, background: { r: 10, g: 120, b: 200 } } });
  // The EXIF text is a marker: the serving test searches the delivered bytes for it and expects it
  // to be gone.
  jpeg = await picture()
    .jpeg()
    .withMetadata({ exif: { IFD0: { Artist: "where it was taken" } } })
    .toBuffer();
  png = await picture().png().toBuffer();
});

/**
 * Gives what has queued up since the last call, so calling it without using the result clears the
 * queue.
 */
const events = (client: TestClient) => client.entries();

beforeEach(async () => {
  // A low limit of 524288 bytes keeps the oversized samples small. MAX_BYTES further down has to
  // agree with it.
  server = await startTestServer({ PICTURE_MAX_MB: "0.5" });
  ann = await joinedUser(server, "ann@example.com");
  bob = await joinedUser(server, "bob@example.com");
  cid = await joinedUser(server, "cid@example.com");
  await ann.post("/addopp.php", { ...ann.page(), FIELD: "bob@example.com" });
  // cid is added like bob, so he hears of ann's own picture, but he is not a recipient in these
  // tests and so stands for a signed-in user who may not see a message's picture.
  await ann.post("/addopp.php", { ...ann.page(), FIELD: "cid@example.com" });
  // Clears the entries left by joining and adding, which would otherwise turn up in a test's first
  // comparison.
  for (const c of [ann, bob, cid]) await events(c);
});
afterEach(() => server.close());

/**
 * Also clears the recipients' entries about the message itself, so their next ones concern the
 * picture only.
 */
async function storedMessageTo(recipients: TestClient[]): Promise<number> {
  const sid = await saveStoredMessage(ann, recipients, { privat: "true", folder: "2", title: "with a picture", body: "" });
  for (const r of recipients) await events(r);
  return sid;
}

/**
 * A null file stands for a form sent with no file chosen, which removes the picture. The sent
 * field is left out unless given, so a test can check that the earlier time is kept.
 */
const attach = (client: TestClient, sid: number, file: { name: string; bytes: Uint8Array } | null, sent?: string) =>
  upload(client, "/sp/1/at.php", { ...client.session(), lg: "0", sid: String(sid), ...(sent ? { sent } : {}) }, "ifile", file);

const ownPicture = (client: TestClient, file: { name: string; bytes: Uint8Array } | null) =>
  upload(client, "/uplacejpg.php", { ...client.page() }, "JFILE", file);

/**
 * Counts files, not pictures: a message picture takes two, the full one and its thumbnail. A
 * directory that cannot be read counts as 0, so the tests for "nothing stored" also hold when none
 * has been made.
 */
const pictureFiles = () => {
  try {
    return readdirSync(path.join(server.dataDir, "pictures")).length;
  } catch {
    return 0;
  }
};
/**
 * Just enough of a client for fetchBytes: the address and no cookies.
 */
const anonymous = () => ({ url: server.url, cookies: new Map<string, string>() });

describe("message pictures (/sp/1/at.php)", () => {
  it("attach, replace and remove a picture; the recipient hears each change", async () => {
    const sid = await storedMessageTo([bob]);
    const attached = await attach(ann, sid, { name: "photo.jpg", bytes: jpeg }, "20260115110000");
    expect(attached).toMatchObject({ status: 200, text: ".jpg" });
    expect(await events(bob)).toEqual([{ fid: ann.fid, sid, value: ".jpg", ext: ".jpg", sent: "2026-01-15 11:00:00" }]);

    // A PNG named .gif is stored as what its bytes are.
    expect((await attach(ann, sid, { name: "picture.gif", bytes: png })).text).toBe(".png");
    // No time was sent with the replacement, so the entry keeps the one from the first upload.
    expect(await events(bob)).toEqual([{ fid: ann.fid, sid, value: "2", ext: ".png", sent: "2026-01-15 11:00:00" }]);
    // Two files and not four: the replaced JPEG and its thumbnail must be gone from the disk.
    expect(pictureFiles()).toBe(2);

    expect((await attach(ann, sid, null)).text).toBe("");
    expect(await events(bob)).toEqual([{ fid: ann.fid, sid, value: "2", ext: "", sent: "2026-01-15 11:00:00" }]);
    expect(pictureFiles()).toBe(0);
  });

  it("serves the picture and its 40 by 60 thumbnail to the author and the recipients only", async () => {
    const sid = await storedMessageTo([bob]);
    await attach(ann, sid, { name: "photo.jpg", bytes: jpeg });
    const full = `/ms/0/g${sid}.jpg`;
    const thumb = `/ns/0/${sid}.jpg`;
    for (const reader of [ann, bob]) {
      const got = await fetchBytes(reader, full);
      expect([got.status, got.type]).toEqual([200, "image/jpeg"]);
      expect(got.bytes.includes(Buffer.from("where it was taken"))).toBe(false);
    }
    const small = await sharp((await fetchBytes(bob, thumb)).bytes).metadata();
    // The source is 120 by 90, wider than high, so these exact sizes show that the thumbnail does
    // not keep the picture's proportions as its frame.
    expect([small.width, small.height]).toEqual([40, 60]);
    // A signed-in user without access gets 404, as for a picture that does not exist; a caller
    // without a session gets 403.
    expect((await fetchBytes(cid, full)).status).toBe(404);
    expect((await fetchBytes(cid, thumb)).status).toBe(404);
    expect((await fetchBytes(anonymous(), full)).status).toBe(403);
    // A wrong ending or shard names no picture.
    expect((await fetchBytes(bob, `/ms/0/g${sid}.png`)).status).toBe(404);
    expect((await fetchBytes(bob, `/ms/1/g${sid}.jpg`)).status).toBe(404);
    // A recipient who took it out of his view no longer sees it.
    await bob.post("/sp/1/de.php", { ...bob.session(), fid1: String(ann.fid), sid: String(sid) });
    expect((await fetchBytes(bob, full)).status).toBe(404);
  });

  it("serves an author with an id above 65535 his own pictures at his folder entry's paths (shard 0)", async () => {
    // Gives dan an id above 65535, the first range where the shard, the id shifted right by 16
    // bits, is no longer 0.
    await setNextAccountId(server.app.pager.db, 70001);
    const dan = await joinedUser(server, "dan@example.com");
    const eve = await joinedUser(server, "eve@example.com");
    await dan.post("/addopp.php", { ...dan.page(), FIELD: "eve@example.com" });
    await events(eve);
    const fields = { ...dan.session(), lg: "0", sid: "0", q: "1", opp: JSON.stringify([eve.fid]), privat: "false", folder: "4" };
    // The route answers with the new message's id as plain text.
    const sid = Number((await dan.post("/sp/1/sa.php", { ...fields, sent: "20260115100000", title: "t", body: "" })).text);
    await attach(dan, sid, { name: "photo.jpg", bytes: jpeg });
    // The author's record has `fid` 4 (the folder), the recipient's `fid` the author's id.
    const [own, received] = [4, dan.fid].map((fid) => fid >> 16);
    // 4 >> 16 is 0 and 70001 >> 16 is 1, so dan reads his picture under /ms/0 and eve reads the
    // same one under /ms/1. The last row shows that the author's path does not work for a
    // recipient.
    for (const [reader, shard, status] of [
      [dan, own, 200],
      [eve, received, 200],
      [eve, own, 404],
    ] as const) {
      expect((await fetchBytes(reader, `/ms/${shard}/g${sid}.jpg`)).status).toBe(status);
      expect((await fetchBytes(reader, `/ns/${shard}/${sid}.jpg`)).status).toBe(status);
    }
  });

  it("refuses a text file named photo.jpg and an oversized picture with a short text; nothing is stored", async () => {
    const sid = await storedMessageTo([bob]);
    const text = await attach(ann, sid, { name: "photo.jpg", bytes: Buffer.from("this is not a picture at all") });
    expect(text.status).toBe(200);
    expect(text.text).toBe("not a jpg, png or gif picture");
    // 600 KiB of padding alone is more than the 512 KiB limit, whatever the size of the JPEG in
    // front.
    const huge = await attach(ann, sid, { name: "big.jpg", bytes: Buffer.concat([jpeg, Buffer.alloc(600 * 1024)]) });
    expect(huge.text).toBe("picture too large");
    expect(huge.text.length).toBeLessThan(100);
    expect(await events(bob)).toEqual([]);
    expect(pictureFiles()).toBe(0);
  });

  it("takes pictures only for the caller's own messages", async () => {
    const sid = await storedMessageTo([bob]);
    // Being a recipient is not enough to change the picture: bob gets the same 400 as ann does for
    // an id that does not exist.
    expect((await attach(bob, sid, { name: "photo.jpg", bytes: jpeg })).status).toBe(400);
    expect((await attach(ann, 999_999, { name: "photo.jpg", bytes: jpeg })).status).toBe(400);
    expect(pictureFiles()).toBe(0);
    // Ann's id and device without her cookie; the answer must be the -1 for a missing session.
    const stranger = server.client();
    stranger.fid = ann.fid;
    stranger.device = ann.device;
    expect((await attach(stranger, sid, { name: "photo.jpg", bytes: jpeg })).text).toBe("-1");
  });

  it("a stored message's full load and the recipients' entries carry the ending", async () => {
    const sid = await storedMessageTo([bob]);
    await attach(ann, sid, { name: "photo.jpg", bytes: jpeg });
    // A session started with "last" is answered with a full load as a JSON array, whose third
    // element lists the messages.
    const load = JSON.parse((await bob.startSession("last")).text) as unknown[];
    expect((load[2] as Record<string, unknown>[]).find((m) => m.sid === sid)).toMatchObject({ ext: ".jpg", fid: ann.fid });
  });
});

describe("own picture (/uplacejpg.php)", () => {
  it("sets the picture, tells the friends and serves it to signed-in users at the person picture path", async () => {
    expect((await ownPicture(ann, { name: "me.jpg", bytes: jpeg })).text).toBe(".jpg");
    for (const friend of [bob, cid]) expect(await events(friend)).toEqual([{ fid: ann.fid, sid: 3, value: ".jpg" }]);
    // The name holds the person's id plus 65536, so user 1001 is found under d66537.
    const where = `/ur/0/d${ann.fid + 65536}.jpg`;
    expect((await fetchBytes(cid, where)).status).toBe(200);
    // Any session will do for a person's picture, but one is needed.
    expect((await fetchBytes(anonymous(), where)).status).toBe(403);
    expect((await fetchBytes(cid, `/ur/0/d${ann.fid + 65536}.png`)).status).toBe(404);
    const load = JSON.parse((await ann.startSession("last")).text) as { img: string }[];
    expect(load[0]!.img).toBe(".jpg");
  });

  it("an empty file removes it; removing none changes nothing", async () => {
    await ownPicture(ann, { name: "me.png", bytes: png });
    await events(bob);
    expect((await ownPicture(ann, null)).text).toBe("");
    expect(await events(bob)).toEqual([{ fid: ann.fid, sid: 3, value: "" }]);
    expect(pictureFiles()).toBe(0);
    // The second removal finds nothing to remove: it answers the same, but must not send the
    // friends another entry.
    expect((await ownPicture(ann, null)).text).toBe("");
    expect(await events(bob)).toEqual([]);
  });
});

describe("refused pictures and what the uploads take", () => {
  // 0.5 * 1024 * 1024 = 524288, the limit set through PICTURE_MAX_MB in beforeEach.
  const MAX_BYTES = 0.5 * 1024 * 1024;
  /** The JPEG, padded after its end to `size` bytes, which decoders pass over. */
  const jpegOf = (size: number) => Buffer.concat([jpeg, Buffer.alloc(size - jpeg.length)]);
  // Runs the same cases through both upload routes. The message variant stores its message inside
  // send, since ann and the server exist only while a test runs, and storedMessageTo leaves bob's
  // queue empty for the check that nobody was told.
  const uploads = [
    { name: "a message picture", send: async (file: { name: string; bytes: Uint8Array }) => await attach(ann, await storedMessageTo([bob]), file) },
    { name: "the own picture", send: (file: { name: string; bytes: Uint8Array }) => ownPicture(ann, file) },
  ];

  it("GET /sp/1/at.php names the largest picture the uploads take, to anyone", async () => {
    // Fetched without any cookie, so the limit can be read before signing in.
    const response = await fetch(server.url + "/sp/1/at.php");
    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toContain("application/json");
    expect((await response.json()) as PictureTerms).toEqual({ maxBytes: MAX_BYTES });
  });

  describe.each(uploads)("$name", ({ send }) => {
    it.each([
      { reason: "not a picture", bytes: () => Buffer.from("this is not a picture at all"), answer: PictureRefusal.type },
      {
        reason: "a WebP",
        // A whole, readable picture, so it is the format that is refused and not damage.
        bytes: () =>
          sharp({ create: { width: 8, height: 8, channels: 3, background: "#000" } })
            .webp()
            .toBuffer(),
        answer: PictureRefusal.type,
      },
      { reason: "a damaged JPEG", bytes: () => jpeg.subarray(0, 40), answer: PictureRefusal.unreadable },
      { reason: "one byte over the size", bytes: () => jpegOf(MAX_BYTES + 1), answer: PictureRefusal.tooLarge },
      { reason: "far over the size", bytes: () => jpegOf(3 * MAX_BYTES), answer: PictureRefusal.tooLarge },
    ])("$reason: status 200 and the refusal's short answer; nothing stored, nobody told", async ({ bytes, answer }) => {
      // bytes is a function because beforeAll has not yet made the JPEG when the table is read.
      // The await serves both the plain buffers and the WebP's promise.
      const refused = await send({ name: "photo.jpg", bytes: await bytes() });
      expect(refused).toMatchObject({ status: 200, text: answer });
      expect(refused.text.length).toBeLessThan(100);
      expect(pictureFiles()).toBe(0);
      // A refused picture must not reach bob as a change of the message.
      expect(await events(bob)).toEqual([]);
    });

    it("a picture of exactly the size named is taken", async () => {
      // Together with the case of one byte over, this fixes the limit as inclusive: 524288 bytes
      // are taken, 524289 are not.
      expect((await send({ name: "photo.jpg", bytes: jpegOf(MAX_BYTES) })).text).toBe(".jpg");
    });
  });
});

describe("malformed uploads", () => {
  // A body that is not a proper upload gets 400, unlike a refused picture, which gets 200 and a
  // short text. The truncated row breaks off inside the file, with no closing boundary line.
  it.each([
    [
      "no file part",
      async () => {
        // The session fields are right and the JFILE part is absent, which is not the same as the
        // empty file that removes a picture.
        const form = new FormData();
        for (const [k, v] of Object.entries(ann.page())) form.append(k, v);
        return rawUpload(ann, "/uplacejpg.php", form);
      },
    ],
    ["a form-encoded body", () => rawUpload(ann, "/uplacejpg.php", new URLSearchParams(ann.page()).toString(), "application/x-www-form-urlencoded")],
    [
      "a truncated multipart body",
      () =>
        rawUpload(
          ann,
          "/uplacejpg.php",
          `--b\r\ncontent-disposition: form-data; name="FID"\r\n\r\n${ann.fid}\r\n--b\r\ncontent-disposition: form-data; name="JFILE"; filename="a.jpg"\r\n\r\n\xff\xd8\xff`,
          "multipart/form-data; boundary=b",
        ),
    ],
    [
      "no session fields",
      () => {
        // A good picture with neither id nor device, so there is nobody to store it for.
        const form = new FormData();
        form.append("JFILE", new Blob([new Uint8Array(png)]), "a.png");
        return rawUpload(ann, "/uplacejpg.php", form);
      },
    ],
    [
      "too many files",
      () => {
        // Five files under the one field name, where the normal upload sends a single one.
        const form = new FormData();
        for (const [k, v] of Object.entries(ann.page())) form.append(k, v);
        for (let i = 0; i < 5; i++) form.append("JFILE", new Blob([new Uint8Array(png)]), "a.png");
        return rawUpload(ann, "/uplacejpg.php", form);
      },
    ],
  ])("%s: 400, nothing stored", async (_name, send) => {
    const answer = await send();
    expect(answer.status).toBe(400);
    expect(answer.text.length).toBeLessThan(100);
    expect(pictureFiles()).toBe(0);
    expect(await events(bob)).toEqual([]);
  });
});

describe("pictures by picture key (pk), for pages that cannot send the cookie", () => {
  /** A second sign-in of a user from a shell's page: its picture key, with no cookie. */
  async function pictureKeyOf(client: TestClient): Promise<TestClient> {
    const email = ["ann", "bob", "cid"][[ann, bob, cid].indexOf(client)] + "@example.com";
    const native = server.nativeClient();
    await native.signIn(email, server.mailedPassword(email));
    // An empty key would let the later 403 checks pass without testing anything.
    expect(native.pictureKey).not.toBe("");
    return native;
  }
  // No cookie goes along, so the key alone decides. Encoding keeps characters such as + or & from
  // being read as part of the query's syntax.
  const withKey = (pathName: string, key: string) => fetchBytes(anonymous(), `${pathName}?pk=${encodeURIComponent(key)}`);

  it("a private message's pictures go to its author and recipients only, as with the cookie", async () => {
    const sid = await storedMessageTo([bob]);
    await attach(ann, sid, { name: "photo.jpg", bytes: jpeg });
    // Promise.all keeps the order of its input, so the keys line up with ann, bob and cid.
    const [annKey, bobKey, cidKey] = (await Promise.all([ann, bob, cid].map(pictureKeyOf))).map((n) => n.pictureKey);
    for (const where of [`/ms/0/g${sid}.jpg`, `/ns/0/${sid}.jpg`]) {
      // 403 means that the key belongs to no sign-in, 404 that it does but its user may not see
      // this picture.
      for (const [key, status] of [
        [annKey, 200],
        [bobKey, 200],
        [cidKey, 404],
        ["not-a-key", 403],
        ["", 403],
      ] as const) {
        // Path and key are compared along with the status only so that a failure names the
        // combination.
        expect([where, key, (await withKey(where, key!)).status]).toEqual([where, key, status]);
      }
      expect((await fetchBytes(anonymous(), where)).status).toBe(403);
    }
    // The session secret is no picture key.
    expect((await withKey(`/ms/0/g${sid}.jpg`, bob.cookies.get("pager_session")!)).status).toBe(403);
    await bob.post("/sp/1/de.php", { ...bob.session(), fid1: String(ann.fid), sid: String(sid) });
    // 404 and not 403: bob's key still works, but he has taken the message out of his view.
    expect((await withKey(`/ms/0/g${sid}.jpg`, bobKey!)).status).toBe(404);
  });

  it("a person picture goes to any signed-in user's key", async () => {
    await ownPicture(ann, { name: "me.jpg", bytes: jpeg });
    const where = `/ur/0/d${ann.fid + 65536}.jpg`;
    const got = await withKey(where, (await pictureKeyOf(cid)).pictureKey);
    expect([got.status, got.type]).toEqual([200, "image/jpeg"]);
    expect((await withKey(where, "not-a-key")).status).toBe(403);
  });

  it("a key ends with its sign-in: sign-off, the clean-up of old sign-ins, the account's deletion", async () => {
    await ownPicture(ann, { name: "me.jpg", bytes: jpeg });
    const where = `/ur/0/d${ann.fid + 65536}.jpg`;

    const bobNative = await pictureKeyOf(bob);
    await bobNative.startSession("last");
    // Each part shows the key working first, so that the 403 after it is due to the ending and not
    // to a key that never worked.
    expect((await withKey(where, bobNative.pictureKey)).status).toBe(200);
    await bobNative.post("/src/iso/out.php", bobNative.session());
    expect((await withKey(where, bobNative.pictureKey)).status).toBe(403);

    const cidKey = (await pictureKeyOf(cid)).pictureKey;
    expect((await withKey(where, cidKey)).status).toBe(200);
    const password = server.mailedPassword("cid@example.com");
    // The deletion is asked for by cid's cookie client while the key belongs to his other sign-in,
    // so it has to reach the whole account.
    expect((await cid.post("/index.php", { action: "delete", PASS: password, CONFIRM: "yes" })).text).toContain("deleted");
    expect((await withKey(where, cidKey)).status).toBe(403);

    const old = await pictureKeyOf(ann);
    expect((await withKey(where, old.pictureKey)).status).toBe(200);
    // Moves the server's clock 31 days on, 2678400000 milliseconds. The sign-in on the next line
    // has to come after it, so that it happens when the earlier one is already old.
    server.clock.advance(31 * 24 * 3600 * 1000);
    await ann.signIn("ann@example.com", server.mailedPassword("ann@example.com"));
    expect((await withKey(where, old.pictureKey)).status).toBe(403);
  });
});
