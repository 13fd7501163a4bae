/*
 * Sends malformed requests from a signed-in client and checks three things for each: the status, a
 * short answer and unchanged tables. One server serves the whole run, because no case may leave a
 * trace that the next could stumble over. The last test then sends a valid text to the same
 * server.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { joinedUser, saveStoredMessage, startTestServer, type TestClient, type TestServer } from "../testing/testServer";
import { rawUpload } from "../testing/uploads";
import { tableRows } from "../testing/tables";

// Bad requests to the message, picture and page endpoints: 400 and a short text, nothing stored,
// never a 500.

let server: TestServer;
let ann: TestClient;
let bob: TestClient;
/**
 * The id of a real stored message, set in `beforeAll`. Cases that edit or delete use it, so that
 * they fail for their bad field and not for an unknown message.
 */
let sid = 0;

// Ann and bob have to be friends before she stores a message for him. Both then poll, so that the
// entries of the setup are already fetched when the cases begin.
beforeAll(async () => {
  server = await startTestServer();
  ann = await joinedUser(server, "ann@example.com");
  bob = await joinedUser(server, "bob@example.com");
  await ann.post("/addopp.php", { ...ann.page(), FIELD: "bob@example.com" });
  sid = await saveStoredMessage(ann, [bob]);
  await bob.poll();
  await ann.poll();
});
afterAll(() => server.close());

/**
 * The events table is part of the comparison, so a refused request that still announced something
 * to a friend would show as well.
 */
function snapshot(): Promise<string> {
  return tableRows(server.app.pager.db, ["stored_messages", "message_recipients", "text_records", "person_pictures", "events", "relations"]);
}

const long = (n: number) => "x".repeat(n);
/**
 * A complete, valid text from ann to bob. The overrides come last, so a case spoils one field and
 * leaves the others good.
 */
const text = (fields: Record<string, string> = {}) => ({
  ...ann.session(),
  lg: "0",
  sid: "1",
  q: "1",
  opp: JSON.stringify([bob.fid]),
  sent: "20260115100000",
  title: "t",
  body: "b",
  ...fields,
});
/**
 * The same request as a new stored message. With a real sid and a save mode in the overrides it
 * becomes a change to an existing one.
 */
const stored = (fields: Record<string, string> = {}) => text({ sid: "0", privat: "true", folder: "3", ...fields });
/**
 * Removes the fields altogether, which is a different case from sending them empty.
 */
const drop = (fields: Record<string, string>, ...keys: string[]) => Object.fromEntries(Object.entries(fields).filter(([k]) => !keys.includes(k)));

/**
 * A function, because the table is built before `beforeAll` has set the clients and the sid. A
 * plain string is allowed for what a record cannot express, such as the same field twice.
 */
type Body = () => Record<string, string> | string;

// [endpoint, case, body]
const forms: [string, string, Body][] = [
  ["/sp/1/sa.php", "no sid", () => drop(text(), "sid")],
  ["/sp/1/sa.php", "sid 2 (neither text nor stored message)", () => text({ sid: "2" })],
  ["/sp/1/sa.php", "sid not a number", () => text({ sid: "1; DROP TABLE accounts" })],
  ["/sp/1/sa.php", "title over 32", () => text({ title: long(33) })],
  ["/sp/1/sa.php", "body over 256", () => text({ body: long(257) })],
  ["/sp/1/sa.php", "text without a body", () => drop(text(), "body")],
  ["/sp/1/sa.php", "q not matching opp", () => text({ q: "2" })],
  ["/sp/1/sa.php", "opp not JSON", () => text({ opp: "[1,2" })],
  ["/sp/1/sa.php", "opp an object", () => text({ opp: '{"a":1}' })],
  ["/sp/1/sa.php", "opp with texts", () => text({ opp: '["x"]' })],
  ["/sp/1/sa.php", "opp with a folder number", () => text({ opp: "[5]" })],
  ["/sp/1/sa.php", "opp oversized", () => text({ opp: `[${Array(2000).fill(bob.fid).join(",")}]`, q: "2000" })],
  ["/sp/1/sa.php", "sent not fourteen digits", () => text({ sent: "2026-01-15" })],
  ["/sp/1/sa.php", "sent no real time", () => text({ sent: "20261345250000" })],
  ["/sp/1/sa.php", "stored message without a folder", () => drop(stored(), "folder")],
  ["/sp/1/sa.php", "folder 32", () => stored({ folder: "32" })],
  ["/sp/1/sa.php", "privat not a flag", () => stored({ privat: "yes" })],
  ["/sp/1/sa.php", "save 4", () => ({ ...ann.session(), sid: String(sid), folder: "2", save: "4" })],
  ["/sp/1/sa.php", "existing message without save", () => ({ ...ann.session(), sid: String(sid), folder: "2" })],
  ["/sp/1/sa.php", "save 1 without a title", () => drop(stored({ sid: String(sid), save: "1" }), "title")],
  ["/sp/1/sa.php", "save 2 without a folder", () => ({ ...ann.session(), sid: String(sid), save: "2" })],
  ["/sp/1/sa.php", "save 3 without sent", () => ({ ...ann.session(), sid: String(sid), q: "0", opp: "[]", save: "3" })],
  ["/sp/1/sa.php", "save of an unknown message", () => ({ ...ann.session(), sid: "999999", folder: "2", save: "2" })],
  ["/sp/1/sa.php", "fid twice", () => `fid=${ann.fid}&fid=${bob.fid}&device=${ann.device}&sid=1`],
  ["/sp/1/de.php", "no sid", () => ({ ...ann.session(), fid1: String(ann.fid) })],
  ["/sp/1/de.php", "fid1 not a number", () => ({ ...ann.session(), fid1: "x", sid: String(sid) })],
  ["/us.php", "UD not a number", () => ({ ...ann.page(), UD: "abc", LIST: "0" })],
  ["/us.php", "LIST 5", () => ({ ...ann.page(), UD: String(bob.fid + 65536), LIST: "5" })],
  ["/us.php", "d not a number", () => ({ ...ann.page(), d: "east", UD: String(bob.fid + 65536) })],
  ["/us.php", "ad oversized", () => ({ ...ann.page(), FID1: String(bob.fid), ad: long(100) })],
  ["/fold.php", "no FD", () => ({ ...ann.page(), UD: String(ann.fid + 65536) })],
  ["/fold.php", "FD 40", () => ({ ...ann.page(), UD: String(ann.fid + 65536), FD: "40" })],
  ["/fold.php", "comp not a number", () => ({ ...ann.page(), UD: String(ann.fid + 65536), FD: "1", comp: "wide" })],
  ["/sp/1/fred.php", "no fid1", () => ({ ...ann.session() })],
  ["/sp/1/fred.php", "ad not a number", () => ({ ...ann.session(), fid1: String(bob.fid), ad: "-1" })],
];

describe("bad requests to the message and page endpoints", () => {
  it.each(forms)("%s: %s", async (endpoint, _case, body) => {
    const before = await snapshot();
    const fields = body();
    // Ann's session is valid, so the 400 comes from the fields and not from a refused session,
    // which has its own answers.
    const answer = await ann.request("POST", endpoint, fields);
    expect(answer.status).toBe(400);
    // Keeps the answer to a short message: a long error text, or one that repeats an oversized
    // field, would fail here.
    expect(answer.text.length).toBeLessThan(200);
    expect(await snapshot()).toBe(before);
  });

  it.each([
    [
      "/sp/1/at.php",
      "a huge multipart body",
      () => {
        const form = new FormData();
        for (const [k, v] of Object.entries({ ...ann.session(), sid: String(sid) })) form.append(k, v);
        // Nine MiB of 0xff bytes, which is no picture despite the file name. This is the one case
        // in the table answered with 200, but its text has to be short and the tables unchanged
        // all the same.
        form.append("ifile", new Blob([Buffer.alloc(9 * 1024 * 1024, 0xff)]), "big.jpg");
        return rawUpload(ann, "/sp/1/at.php", form);
      },
      200,
    ],
    [
      "/sp/1/at.php",
      "sid not a number",
      () => {
        const form = new FormData();
        for (const [k, v] of Object.entries({ ...ann.session(), sid: "abc" })) form.append(k, v);
        // An empty file with an empty name is what a browser form sends when no file was picked,
        // so the sid remains the only fault.
        form.append("ifile", new Blob([]), "");
        return rawUpload(ann, "/sp/1/at.php", form);
      },
      400,
    ],
    [
      "/sp/1/at.php",
      "sent no real time",
      () => {
        const form = new FormData();
        // Fourteen digits, so the form is right, but there is no month 99.
        for (const [k, v] of Object.entries({ ...ann.session(), sid: String(sid), sent: "99999999999999" })) form.append(k, v);
        form.append("ifile", new Blob([]), "");
        return rawUpload(ann, "/sp/1/at.php", form);
      },
      400,
    ],
    [
      "/sp/1/at.php",
      "the picture field as text",
      () => {
        const form = new FormData();
        // Appended as a string, the field becomes a plain text part without a file name, not a
        // file.
        for (const [k, v] of Object.entries({ ...ann.session(), sid: String(sid), ifile: "photo.jpg" })) form.append(k, v);
        return rawUpload(ann, "/sp/1/at.php", form);
      },
      400,
    ],
    ["/uplacejpg.php", "a broken boundary", () => rawUpload(ann, "/uplacejpg.php", "--x\r\ngarbage", "multipart/form-data; boundary=y")],
  ] as const)("%s: %s", async (_endpoint, _case, send, status = 400) => {
    const before = await snapshot();
    const answer = await send();
    // The row with the broken boundary gives no status and falls back to 400. Its body begins with
    // the boundary x while its header names y, so no part can be found in it.
    expect(answer.status).toBe(status);
    expect(answer.text.length).toBeLessThan(100);
    expect(await snapshot()).toBe(before);
  });

  // Has to come last, after the bad requests have gone through the same server. It also shows that
  // the unaltered `text()` is accepted, so the refusals above are due to the field each case
  // spoils.
  it("still answers afterwards", async () => {
    expect((await ann.post("/sp/1/sa.php", text())).text).toBe("1");
  });
});
