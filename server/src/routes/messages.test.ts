/*
 * Plays texts and stored messages through the HTTP endpoints and looks at the result from both
 * ends. A test sends, saves or deletes as one client, then reads the entries another client is
 * given and the message list of a full load. Entries show what is announced, the full load shows
 * what is kept, and the two can differ. Reading entries uses them up, so the order of reads within
 * a test matters.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { joinedUser, sendText as sendTextFrom, startTestServer, type TestClient, type TestServer } from "../testing/testServer";

// Texts and stored messages among three friends (ann, bob, cid) and one stranger (dan).

let server: TestServer;
let ann: TestClient;
let bob: TestClient;
let cid: TestClient;
let dan: TestClient;

/**
 * Entries that were read once do not come again, so a bare call with its result thrown away clears
 * what earlier steps caused.
 */
const events = (client: TestClient) => client.entries();
/** Only the message entries: texts and stored messages. */
const messageEvents = async (client: TestClient) => (await events(client)).filter((e) => (e.sid as number) >= 32);

// A fresh server for each test keeps records and entries of one test out of the next. Ann adds bob
// and cid but not dan, and the last loop reads off the entries this causes, so tests start with
// nothing waiting.
beforeEach(async () => {
  server = await startTestServer();
  ann = await joinedUser(server, "ann@example.com");
  bob = await joinedUser(server, "bob@example.com");
  cid = await joinedUser(server, "cid@example.com");
  dan = await joinedUser(server, "dan@example.com");
  await ann.post("/addopp.php", { ...ann.page(), FIELD: "bob@example.com" });
  await ann.post("/addopp.php", { ...ann.page(), FIELD: "cid@example.com" });
  for (const c of [ann, bob, cid, dan]) await events(c);
});
afterEach(() => server.close());

/**
 * The same moment in both notations: fourteen digits as a request carries it, and the spaced form
 * in which the server gives it back.
 */
const SENT = "20130521100000";
const SENT_TEXT = "2013-05-21 10:00:00";

const sendText = (from: TestClient, to: number[], title?: string, body?: string) => sendTextFrom(from, to, title, body, SENT);

/**
 * Sid 0 asks for a new message, and the answer is its id. The given fields are spread last, so a
 * test can override a default such as the folder.
 */
const saveNew = (from: TestClient, to: number[], fields: Record<string, string> = {}) =>
  from.post("/sp/1/sa.php", {
    ...from.session(),
    lg: "0",
    sid: "0",
    q: String(to.length),
    opp: JSON.stringify(to),
    privat: "false",
    folder: "5",
    sent: SENT,
    title: "stored",
    body: "a stored message",
    ...fields,
  });

/**
 * Sends only the fields named by the test, because the save mode decides which ones are needed.
 */
const save = (from: TestClient, sid: number, fields: Record<string, string>) =>
  from.post("/sp/1/sa.php", { ...from.session(), lg: "0", sid: String(sid), ...fields });

/**
 * For a text record fid1 is the other person of the pair and sid is 0 or 1. For a stored message
 * fid1 is its author.
 */
const del = (from: TestClient, fid1: number, sid: number) => from.post("/sp/1/de.php", { ...from.session(), fid1: String(fid1), sid: String(sid) });

/** The messages of a full load. */
async function loadedMessages(client: TestClient): Promise<Record<string, unknown>[]> {
  // A full load is a JSON array whose third element is the message list.
  const load = JSON.parse((await client.startSession("last")).text) as unknown[];
  return load[2] as Record<string, unknown>[];
}

describe("texts", () => {
  it("go to every Hot friend named as a NewText with the sender's id and UTC time", async () => {
    expect((await sendText(ann, [bob.fid, cid.fid])).text).toBe("1");
    const entry = { fid: ann.fid, sid: 32, sent: SENT_TEXT, title: "hi", body: "hello there" };
    expect(await messageEvents(bob)).toEqual([entry]);
    expect(await messageEvents(cid)).toEqual([entry]);
    // Each side's full load holds the latest text of the pair: received (0) and sent (1).
    expect((await loadedMessages(bob)).filter((m) => m.fid === ann.fid)).toEqual([
      expect.objectContaining({ fid: ann.fid, sid: 0, sent: SENT_TEXT, title: "hi", body: "hello there", ext: "", email: "ann@example.com" }),
    ]);
    // Sids 0 and 1 mark text records, so this leaves stored messages out.
    const annTexts = (await loadedMessages(ann)).filter((m) => (m.sid as number) < 2);
    expect(annTexts.map((m) => [m.fid, m.sid])).toEqual(
      expect.arrayContaining([
        [bob.fid, 1],
        [cid.fid, 1],
      ]),
    );
  });

  it("a reply replaces the pair's text record on both sides", async () => {
    await sendText(ann, [bob.fid], "one");
    await sendText(bob, [ann.fid], "two");
    expect((await loadedMessages(ann)).filter((m) => m.fid === bob.fid)).toEqual([expect.objectContaining({ sid: 0, title: "two" })]);
    expect((await loadedMessages(bob)).filter((m) => m.fid === ann.fid)).toEqual([expect.objectContaining({ sid: 1, title: "two" })]);
  });

  it("reach nobody who blocks the sender or is no friend, and the answer does not tell", async () => {
    // Moving ann to list 0 is how cid blocks her.
    await cid.post("/move.php", { ...cid.page(), FID1: String(ann.fid), LIST: "0", MOVE: "true" });
    await events(ann);
    const answer = await sendText(ann, [bob.fid, cid.fid, dan.fid]);
    // The second text names bob alone. Its answer has to equal the one that also named cid and
    // dan, or ann could tell that they were left out. It is also why bob ends up with two entries.
    expect(answer.text).toBe((await sendText(ann, [bob.fid])).text);
    expect(await messageEvents(cid)).toEqual([]);
    expect(await messageEvents(dan)).toEqual([]);
    expect(await messageEvents(bob)).toHaveLength(2);
  });

  it("refuse a title or body over its limit with 400 and deliver nothing", async () => {
    // One character over each limit is refused, and exactly 32 and 256 are accepted. The single
    // entry in the end comes from that last text.
    expect((await sendText(ann, [bob.fid], "t".repeat(33))).status).toBe(400);
    expect((await sendText(ann, [bob.fid], "t", "b".repeat(257))).status).toBe(400);
    expect((await sendText(ann, [bob.fid], "t".repeat(32), "b".repeat(256))).status).toBe(200);
    expect(await messageEvents(bob)).toHaveLength(1);
  });

  it("a deleted text record leaves only the caller's own view", async () => {
    await sendText(ann, [bob.fid]);
    // Bob received the text, so his record has sid 0. Ann's record of the same text is separate
    // and stays.
    expect((await del(bob, ann.fid, 0)).text).toBe("1");
    expect((await loadedMessages(bob)).filter((m) => m.fid === ann.fid)).toEqual([]);
    expect((await loadedMessages(ann)).filter((m) => m.fid === bob.fid)).toHaveLength(1);
  });
});

describe("stored messages", () => {
  it("are filed in the author's folder, answered with their id and delivered as new (0)", async () => {
    const answer = await saveNew(ann, [bob.fid], { privat: "true" });
    const sid = Number(answer.text);
    // Ids of stored messages keep clear of the small numbers 0, 1 and 32 that text records and
    // text entries use as their sid.
    expect(sid).toBeGreaterThan(255);
    expect(await messageEvents(bob)).toEqual([
      { fid: ann.fid, sid, value: "0", sent: SENT_TEXT, title: "stored", body: "a stored message", privat: 1, ext: "" },
    ]);
    expect(await messageEvents(cid)).toEqual([]);
    // In a full load the fid of a stored message is the folder number for its author and the
    // author's id for a recipient. The two cannot be confused, as folders end at 31 and user ids
    // begin above it.
    expect((await loadedMessages(ann)).find((m) => m.sid === sid)).toMatchObject({ fid: 5, privat: 1, title: "stored", sent: SENT_TEXT });
    expect((await loadedMessages(bob)).find((m) => m.sid === sid)).toMatchObject({ fid: ann.fid, privat: 1, email: "ann@example.com" });
  });

  it("without recipients stay in the folder alone", async () => {
    const sid = Number((await saveNew(ann, [])).text);
    expect(sid).toBeGreaterThan(255);
    expect(await messageEvents(bob)).toEqual([]);
    expect((await loadedMessages(cid)).some((m) => m.sid === sid)).toBe(false);
  });

  it("edited (1), moved (2) and sent again (3): holders get 1, new recipients 0", async () => {
    const sid = Number((await saveNew(ann, [bob.fid])).text);
    // Clears the entry for the new message, so that the next read shows the edit alone.
    await messageEvents(bob);
    const edit = {
      q: "1",
      opp: JSON.stringify([bob.fid]),
      privat: "true",
      folder: "6",
      sent: "20130521110000",
      title: "new title",
      body: "new body",
      save: "1",
    };
    expect((await save(ann, sid, edit)).text).toBe("1");
    const edited = { fid: ann.fid, sid, value: "1", privat: 1, title: "new title", body: "new body", ext: "", sent: "2013-05-21 11:00:00" };
    expect(await messageEvents(bob)).toEqual([edited]);

    // A move sends just the folder. Bob still gets an entry with value 1 and the unchanged
    // contents, and the time stays that of the edit.
    expect((await save(ann, sid, { folder: "7", save: "2" })).text).toBe("1");
    expect(await messageEvents(bob)).toEqual([edited]);
    expect((await loadedMessages(ann)).find((m) => m.sid === sid)).toMatchObject({ fid: 7, sent: "2013-05-21 11:00:00" });

    // Sending again brings a new time and recipient list but no title, body or flag, so the
    // expected entries carry those of the edit. Bob holds the message and gets 1, while cid sees
    // it for the first time and gets 0.
    const again = { q: "2", opp: JSON.stringify([bob.fid, cid.fid]), sent: "20130521120000", save: "3" };
    expect((await save(ann, sid, again)).text).toBe("1");
    expect(await messageEvents(bob)).toEqual([{ ...edited, sent: "2013-05-21 12:00:00" }]);
    expect(await messageEvents(cid)).toEqual([
      { fid: ann.fid, sid, value: "0", sent: "2013-05-21 12:00:00", title: "new title", body: "new body", privat: 1, ext: "" },
    ]);
  });

  it("are changed and deleted only by their author", async () => {
    const sid = Number((await saveNew(ann, [bob.fid])).text);
    await messageEvents(bob);
    expect((await save(bob, sid, { folder: "3", save: "2" })).status).toBe(400);
    // Bob names himself as the author. The answer is "1" although nothing is deleted, and ann's
    // message is still in folder 5.
    expect((await del(bob, bob.fid, sid)).text).toBe("1");
    expect((await loadedMessages(ann)).find((m) => m.sid === sid)).toMatchObject({ fid: 5 });
    expect(await messageEvents(bob)).toEqual([]);
  });

  it("a recipient's delete takes it out of his view only; the author's delete tells the recipients (3)", async () => {
    const sid = Number((await saveNew(ann, [bob.fid, cid.fid])).text);
    await messageEvents(bob);
    await messageEvents(cid);
    expect((await del(bob, ann.fid, sid)).text).toBe("1");
    expect((await loadedMessages(bob)).some((m) => m.sid === sid)).toBe(false);
    expect((await loadedMessages(cid)).some((m) => m.sid === sid)).toBe(true);
    // Cid still holds the message and is told of the deletion. Bob took it out of his view before,
    // so he gets no entry.
    expect((await del(ann, ann.fid, sid)).text).toBe("1");
    expect(await messageEvents(cid)).toEqual([{ fid: ann.fid, sid, value: "3" }]);
    expect(await messageEvents(bob)).toEqual([]);
    expect((await loadedMessages(ann)).some((m) => m.sid === sid)).toBe(false);
    // Deleting again is no fault.
    expect((await del(ann, ann.fid, sid)).text).toBe("1");
  });

  it("a message deleted before its recipient polled comes to him only as deleted", async () => {
    const sid = Number((await saveNew(ann, [bob.fid])).text);
    await del(ann, ann.fid, sid);
    // Bob had not polled between the two steps, so the entry for the new message has given way to
    // the deletion and he never sees its contents.
    expect(await messageEvents(bob)).toEqual([{ fid: ann.fid, sid, value: "3" }]);
  });

  it("need the session: without the cookie -1, from an older session -2", async () => {
    // This client knows ann's id and device but has no cookie of hers, which gives -1 and not -2.
    const stranger = server.client();
    stranger.fid = ann.fid;
    stranger.device = ann.device;
    expect((await sendText(stranger, [bob.fid])).text).toBe("-1");
    // The session fields are copied before ann starts another session. Sent afterwards, they
    // belong to the older one.
    const old = { ...ann.session() };
    await ann.startSession("phony");
    expect((await ann.post("/sp/1/sa.php", { ...old, sid: "1", q: "1", opp: JSON.stringify([bob.fid]), sent: SENT, title: "t", body: "b" })).text).toBe("-2");
    expect(await messageEvents(bob)).toEqual([]);
  });

  it("leave both sides when the pair leaves Hot, as the clients drop them, and do not come back", async () => {
    const sid = Number((await saveNew(ann, [bob.fid])).text);
    await sendText(ann, [bob.fid]);
    await bob.post("/move.php", { ...bob.page(), FID1: String(ann.fid), LIST: "0", MOVE: "true" });
    // For ann this finds only the text record with bob, since her own stored message is listed
    // under its folder number.
    const of = (messages: Record<string, unknown>[], fid: number) => messages.filter((m) => m.fid === fid);
    expect(of(await loadedMessages(bob), ann.fid)).toEqual([]);
    expect(of(await loadedMessages(ann), bob.fid)).toEqual([]);
    // Puts ann back on list 1. The earlier messages must not return with her.
    await bob.post("/move.php", { ...bob.page(), FID1: String(ann.fid), LIST: "1", MOVE: "true" });
    expect(of(await loadedMessages(bob), ann.fid)).toEqual([]);
    // The author keeps her own stored message in its folder.
    expect((await loadedMessages(ann)).some((m) => m.sid === sid && m.fid === 5)).toBe(true);
  });
});

describe("texts between the same two people at once", () => {
  it("all go through, each side gets every one of the other's, and both text records hold the same latest text", async () => {
    const EACH = 30;
    // Sixty requests are started before the first is awaited, half in each direction, so they
    // compete for the pair's one text record.
    const answers = await Promise.all(Array.from({ length: EACH }, (_, k) => [sendText(ann, [bob.fid], `a${k}`), sendText(bob, [ann.fid], `b${k}`)]).flat());
    expect(answers.map((answer) => `${answer.status} ${answer.text}`)).toEqual(answers.map(() => "200 1"));
    const titles = async (client: TestClient) => (await messageEvents(client)).map((e) => e.title as string).sort();
    // Titles are sorted on both sides because the order of arrival is not fixed. What counts is
    // that none is lost or doubled.
    expect(await titles(bob)).toEqual(Array.from({ length: EACH }, (_, k) => `a${k}`).sort());
    expect(await titles(ann)).toEqual(Array.from({ length: EACH }, (_, k) => `b${k}`).sort());
    const record = async (client: TestClient, other: TestClient) =>
      (await loadedMessages(client)).filter((m) => m.fid === other.fid && (m.sid === 0 || m.sid === 1)).map((m) => ({ sid: m.sid, title: m.title }));
    const [annSide] = await record(ann, bob);
    const [bobSide] = await record(bob, ann);
    // Either person's text may be the last. If it was ann's "a29", her record has sid 1 and bob's
    // has sid 0, both titled "a29". Hence one side's sid is 1 minus the other's.
    expect(bobSide).toEqual({ sid: 1 - (annSide!.sid as number), title: annSide!.title });
  }, 60_000);
});
