/*
 * Sends texts and stored messages from Ann to Bob with and without a key, and checks both the
 * answer Ann gets and what reaches Bob. The two helpers share one signature, so the first group of
 * tests runs once for each kind of send; the second group covers edits, refused keys and the
 * session payload. Reading a client's entries uses them up, so every test starts with both clients
 * drained and later reads show just what came since. Time moves by the server's test clock alone.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { checkValueOf } from "../../../common/checkValue";
import { sql } from "../db/database";
import { sweepPresence } from "../service/presence";
import { joinedUser, startTestServer, type Answer, type TestClient, type TestServer } from "../testing/testServer";

// A send that carries a key of its client's: repeated under the same key within a day it is
// answered the first answer and makes nothing, as when the first answer was lost on its way and
// the client sends again.

let server: TestServer;
let ann: TestClient;
let bob: TestClient;

// Ann adds Bob before any send, and both then read their entries, so that the news of joining and
// adding is not mixed with what a test sends.
beforeEach(async () => {
  server = await startTestServer();
  ann = await joinedUser(server, "ann@example.com");
  bob = await joinedUser(server, "bob@example.com");
  await ann.post("/addopp.php", { ...ann.page(), FIELD: "bob@example.com" });
  await ann.entries();
  await bob.entries();
});
afterEach(() => server.close());

const DAY_MS = 24 * 3600 * 1000;

/**
 * Sends a text. The fields come last in the spread, so a test can add a key or replace the title
 * while the rest stays the same.
 */
const text = (from: TestClient, to: TestClient, fields: Record<string, string> = {}) =>
  from.post("/sp/1/sa.php", {
    ...from.session(),
    lg: "0",
    sid: "1",
    q: "1",
    opp: JSON.stringify([to.fid]),
    sent: "20260115100000",
    title: "hi",
    body: "there",
    ...fields,
  });

/**
 * Creates a stored message in folder 3 through the same endpoint as a text; the sid "0" and the
 * folder fields make the difference. Its answer is the new message's id, which the edit test sends
 * back as sid.
 */
const stored = (from: TestClient, to: TestClient, fields: Record<string, string> = {}) =>
  from.post("/sp/1/sa.php", {
    ...from.session(),
    lg: "0",
    sid: "0",
    q: "1",
    opp: JSON.stringify([to.fid]),
    privat: "false",
    folder: "3",
    sent: "20260115100000",
    title: "kept",
    body: "in a folder",
    ...fields,
  });

/** What Bob was sent: his text and stored-message entries, titles only. */
async function bobGot(): Promise<unknown[]> {
  // Entries with a sid under 32 are other news, such as a friend's presence (0 or 1), and are left
  // out. The read consumes the entries: a second call returns only what arrived after the first.
  return (await bob.entries()).filter((e) => (e.sid as number) >= 32).map((e) => e.title);
}

const storedCount = async () => ((await sql(server.app.pager.db, "SELECT COUNT(*) AS n FROM stored_messages").get()) as { n: number }).n;

type Send = (from: TestClient, to: TestClient, fields?: Record<string, string>) => Promise<Answer>;

describe.each<[string, Send]>([
  ["a text", text],
  ["a new stored message", stored],
])("%s with a key", (_kind, send) => {
  it("repeated with the same key is answered the first answer and makes nothing more", async () => {
    const first = await send(ann, bob, { key: "k-1", title: "one" });
    expect(first.status).toBe(200);
    // Counted after the first send and compared after the repeat, so the check fits both kinds
    // without knowing how many rows one send makes.
    const messages = await storedCount();
    const again = await send(ann, bob, { key: "k-1", title: "one" });
    expect(again).toMatchObject({ status: 200, text: first.text });
    expect(await storedCount()).toBe(messages);
    expect(await bobGot()).toEqual(["one"]);
  });

  it("sent twice at once with the same key makes one, and both are answered its answer", async () => {
    // Both requests leave before either answer is back. Looking for a finished send under the key
    // would not be enough here: the second request has to get the first one's answer even while
    // that send is still running.
    const [a, b] = await Promise.all([send(ann, bob, { key: "same", title: "once" }), send(ann, bob, { key: "same", title: "once" })]);
    expect(a.status).toBe(200);
    expect(b.text).toBe(a.text);
    expect(await bobGot()).toEqual(["once"]);
  });

  it("with another key, or without one, is a new send", async () => {
    const first = await send(ann, bob, { key: "k-1", title: "one" });
    const other = await send(ann, bob, { key: "k-2", title: "two" });
    await send(ann, bob, { title: "three" });
    // Two sends alike in every field, but without a key, count as two: sameness of content is
    // never taken for a repeat.
    await send(ann, bob, { title: "three" });
    expect(await bobGot()).toEqual(["one", "two", "three", "three"]);
    // Every text is answered "1", so its answers cannot differ; two stored messages have different
    // ids.
    if (send === stored) expect(other.text).not.toBe(first.text);
  });

  it("is forgotten after a day: the same key then makes a new one, and the sweep drops the old keys", async () => {
    await send(ann, bob, { key: "daily", title: "monday" });
    // One millisecond short of a day the key still holds, and the repeat makes nothing. Two more
    // milliseconds put the clock at a day and 1 ms after the first send, and "tuesday" goes
    // through. The repeat in between must not renew the key, or "tuesday" would be answered as a
    // repeat too.
    server.clock.advance(DAY_MS - 1);
    await send(ann, bob, { key: "daily", title: "monday" });
    server.clock.advance(2);
    await send(ann, bob, { key: "daily", title: "tuesday" });
    expect(await bobGot()).toEqual(["monday", "tuesday"]);
    const keys = () => sql(server.app.pager.db, "SELECT created_at FROM send_keys").all();
    // One row with the present time: the new send took the place of the expired key and did not
    // add a second row.
    expect(await keys()).toEqual([{ created_at: server.clock.now }]);
    server.clock.advance(DAY_MS + 1);
    await sweepPresence(server.app.pager);
    expect(await keys()).toEqual([]);
  });

  it("is another account's own: the same key of another sender makes its own", async () => {
    await send(ann, bob, { key: "shared", title: "from ann" });
    await send(bob, ann, { key: "shared", title: "from bob" });
    expect(await bobGot()).toEqual(["from ann"]);
    expect((await ann.entries()).filter((e) => (e.sid as number) >= 32).map((e) => e.title)).toEqual(["from bob"]);
  });
});

describe("the key of a send", () => {
  it("keeps the answer of an edit under its key, and no key of a refused one", async () => {
    const id = (await stored(ann, bob, { key: "new" })).text;
    // Takes the entry of the new message out of the way, so that the read after the edits shows
    // these alone.
    await bobGot();
    const edit = {
      sid: id,
      save: "1",
      q: "1",
      opp: JSON.stringify([bob.fid]),
      privat: "false",
      folder: "3",
      sent: "20260115110000",
      title: "edited",
      body: "b",
    };
    expect((await ann.post("/sp/1/sa.php", { ...ann.session(), lg: "0", ...edit, key: "edit" })).text).toBe("1");
    // The changed title is not looked at: the key decides, the stored "1" is answered, and Bob
    // sees "edited" but no "again".
    expect((await ann.post("/sp/1/sa.php", { ...ann.session(), lg: "0", ...edit, key: "edit", title: "again" })).text).toBe("1");
    expect(await bobGot()).toEqual(["edited"]);
    const refused = { ...edit, sid: "99999" };
    expect((await ann.post("/sp/1/sa.php", { ...ann.session(), lg: "0", ...refused, key: "nothing" })).status).toBe(400);
    // The refused edit left no answer behind, so the repeat is judged anew and refused again.
    expect((await ann.post("/sp/1/sa.php", { ...ann.session(), lg: "0", ...refused, key: "nothing" })).status).toBe(400);
  });

  // A key may not hold a blank or a letter outside ASCII, and 65 characters are too long. A bad
  // key refuses the whole send; it is not dropped to let the message through without one.
  it.each(["", "with space", "ä", "k".repeat(65)])("%j is refused with 400 and sends nothing", async (key) => {
    expect((await text(ann, bob, { key })).status).toBe(400);
    expect(await bobGot()).toEqual([]);
  });

  it("is offered in the session payload; a field the server does not know is ignored, as a server without keys ignores `key`", async () => {
    const payload = JSON.parse((await ann.post("/src/iso/ist.php", { ...ann.session(), od: String(checkValueOf(ann.fid)), list: "1-1" })).text) as Record<
      string,
      unknown
    >;
    expect(payload.sendKeys).toBe(true);
    expect(await text(ann, bob, { unknownField: "x", title: "plain" })).toMatchObject({ status: 200, text: "1" });
    expect(await bobGot()).toEqual(["plain"]);
  });
});
