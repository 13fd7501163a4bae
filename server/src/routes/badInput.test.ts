/*
 * Sends malformed requests to one running server and checks that they are refused and leave the
 * watched tables as they were. The server and its two accounts are made once and shared by the
 * whole run, so a case that did change data would also disturb the ones after it. The table of
 * cases holds functions that build each body when its test runs; the main test takes a snapshot,
 * posts the body and compares a second snapshot with the first. The closing test has to stay last,
 * since it asks the server that took all the earlier requests.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { joinedUser, startTestServer, type TestClient, type TestServer } from "../testing/testServer";
import { tableRows } from "../testing/tables";

// Nothing a request holds may crash the server, answer 500 or change data: bad fields get 400
// and a short text.

let server: TestServer;
let ann: TestClient;
let bob: TestClient;

beforeAll(async () => {
  server = await startTestServer();
  ann = await joinedUser(server, "ann@example.com");
  bob = await joinedUser(server, "bob@example.com");
  // Ann invites bob, so that the /move.php cases, which name bob in FID1, have a relation they
  // could wrongly change. The answer is not checked here.
  await ann.post("/addopp.php", { ...ann.page(), FIELD: "bob@example.com" });
});
afterAll(() => server.close());

/**
 * Turns the six tables into one string, so that two moments compare with a plain toBe. A table
 * left out of the list goes unwatched. With signin_failures in it, a malformed sign-in must not
 * count as a failed attempt either.
 */
function snapshot(): Promise<string> {
  return tableRows(server.app.pager.db, ["accounts", "passwords", "signins", "relations", "events", "signin_failures"]);
}

const long = (n: number) => "x".repeat(n);
/**
 * These are functions because ann is assigned in beforeAll, after the table of cases has been
 * built.
 */
const session = () => ann.session();
const page = () => ann.page();
/**
 * Lets the cases about other fields send an od made from ann's fid. Fid 5 gives 5 * 397 + 7919 =
 * 9904; the remainder first matters at fid 2499, where 1000022 becomes 19.
 */
const od = () => String((ann.fid * 397 + 7919) % 1000003);

/**
 * A case returns a ready-made string when a field has to appear twice, which an object cannot
 * hold.
 */
type Fields = () => Record<string, string> | string;

// [endpoint, case, body]
const cases: [string, string, Fields][] = [
  ["/reg.php", "no EMAIL", () => ({ SOL1: "true", LG: "0", PASS: "" })],
  ["/reg.php", "EMAIL oversized", () => ({ SOL1: "true", LG: "0", EMAIL: `${long(300)}@example.com`, PASS: "" })],
  ["/reg.php", "PASS oversized", () => ({ SOL1: "true", LG: "0", EMAIL: "ann@example.com", PASS: long(17) })],
  ["/reg.php", "LG not a language", () => ({ SOL1: "true", LG: "7", EMAIL: "ann@example.com", PASS: "" })],
  ["/reg.php", "EMAIL twice", () => "SOL1=true&LG=0&EMAIL=a%40example.com&EMAIL=b%40example.com&PASS="],
  ["/src/iso/in.php", "no mode", () => ({ ...session(), od: od(), phone: "32", version: "4.0" })],
  ["/src/iso/in.php", "two modes", () => ({ ...session(), od: od(), last: "true", phony: "true" })],
  ["/src/iso/in.php", "mode not true", () => ({ ...session(), od: od(), last: "yes" })],
  ["/src/iso/in.php", "fid not a number", () => ({ fid: "ann", device: "712345678", od: od(), last: "true" })],
  ["/src/iso/in.php", "no od", () => ({ ...session(), last: "true" })],
  ["/src/iso/in.php", "device oversized", () => ({ fid: String(ann.fid), device: long(41), od: od(), last: "true" })],
  ["/src/iso/ist.php", "list other than 1-1", () => ({ ...session(), od: od(), list: "2-2" })],
  ["/src/iso/ist.php", "no list", () => ({ ...session(), od: od() })],
  ["/src/iso/out.php", "no device", () => ({ fid: String(ann.fid) })],
  ["/src/ajx/ref.php", "no fid", () => ({ device: ann.device })],
  ["/src/ajx/ref.php", "fid negative", () => ({ fid: "-5", device: ann.device })],
  ["/src/ajx/ref.php", "device with symbols", () => ({ fid: String(ann.fid), device: "7'; DROP TABLE accounts;--" })],
  ["/src/ajx/ref.php", "fid twice", () => `fid=${ann.fid}&fid=${bob.fid}&device=${ann.device}`],
  ["/addopp.php", "no FIELD", () => page()],
  ["/addopp.php", "FIELD oversized", () => ({ ...page(), FIELD: `${long(300)}@example.com` })],
  ["/addopp.php", "FID not a number", () => ({ ...page(), FID: "1e3", FIELD: "cid@example.com" })],
  ["/sp/1/gum.php", "no fid1", () => ({ ...session(), LG: "0" })],
  ["/sp/1/gum.php", "fid1 not a number", () => ({ ...session(), fid1: "12a", LG: "0" })],
  ["/move.php", "no LIST", () => ({ ...page(), FID1: String(bob.fid), MOVE: "true" })],
  ["/move.php", "LIST out of range", () => ({ ...page(), FID1: String(bob.fid), LIST: "3" })],
  ["/move.php", "MOVE from Waiting", () => ({ ...page(), FID1: String(bob.fid), LIST: "2", MOVE: "true" })],
  ["/move.php", "MOVE not true", () => ({ ...page(), FID1: String(bob.fid), LIST: "0", MOVE: "1" })],
  ["/sp/1/pr.php", "no fale", () => ({ ...session(), name: "Ann" })],
  ["/sp/1/pr.php", "fale 3", () => ({ ...session(), name: "Ann", fale: "3" })],
  ["/sp/1/pr.php", "name oversized", () => ({ ...session(), name: long(25), fale: "2" })],
  ["/sp/1/pr.php", "a NUL in the name", () => ({ ...session(), name: "An\u0000n", fale: "2" })],
  ["/addopp.php", "a NUL in FIELD", () => ({ ...page(), FIELD: "cid\u0000@example.com" })],
  ["/reg.php", "a NUL in EMAIL", () => ({ SOL1: "true", LG: "0", EMAIL: "ann\u0000@example.com", PASS: "" })],
  ["/sp/1/fe.php", "folder 32", () => ({ ...session(), folder: "32", value: "Trips" })],
  ["/sp/1/fe.php", "folder not a number", () => ({ ...session(), folder: "x", value: "Trips" })],
  ["/sp/1/fe.php", "empty name", () => ({ ...session(), folder: "3", value: "" })],
  ["/sp/1/fe.php", "name oversized", () => ({ ...session(), folder: "3", value: long(17) })],
  ["/index.php", "no action", () => ({ LG: "0", EMAIL: "ann@example.com", PASS: "" })],
  ["/index.php", "unknown action", () => ({ action: "drop", LG: "0" })],
  ["/index.php", "PASS oversized", () => ({ action: "signin", LG: "0", EMAIL: "ann@example.com", PASS: long(17) })],
];

describe("bad requests", () => {
  it.each(cases)("%s with %s: 400, a short text, nothing changed", async (path, _case, fields) => {
    const before = await snapshot();
    const answer = await ann.request("POST", path, fields());
    expect(answer.status).toBe(400);
    expect(answer.text.length).toBeGreaterThan(0);
    // The upper bound catches an answer that echoes its input: the 312-character address alone
    // would exceed it.
    expect(answer.text.length).toBeLessThanOrEqual(200);
    // Relies on the tests running one after another; a request alongside could alter a table
    // between the two snapshots.
    expect(await snapshot()).toBe(before);
  });

  it.each(["/index.php", "/pager.php", "/src/ajx/ve.php"])("GET %s with a bad LG or phone: 400", async (path) => {
    // LG may be 0 to 2, so 9 is out of range. Both bad fields go to all three paths, and a 400 for
    // either one satisfies the test.
    const answer = await ann.request("GET", path, { LG: "9", phone: long(20) });
    expect(answer.status).toBe(400);
  });

  it.each(["/reg.php", "/src/ajx/ref.php", "/move.php"])("%s: a JSON body, a broken body or an oversized one is refused, never 500", async (path) => {
    const before = await snapshot();
    // The bodies are wrong in different ways: the content type, the syntax, and the size of 2 MiB
    // plus the six characters of EMAIL=. Their statuses may differ, so the range 400 to 499 is
    // accepted.
    for (const [type, body] of [
      ["application/json", JSON.stringify({ ...page(), ...session(), EMAIL: "x@example.com" })],
      ["application/x-www-form-urlencoded", "%%%&&&==="],
      ["application/x-www-form-urlencoded", `EMAIL=${long(2 * 1024 * 1024)}`],
    ] as const) {
      // Plain fetch leaves the content type free to choose and adds no session cookie.
      const response = await fetch(server.url + path, { method: "POST", headers: { "content-type": type }, body });
      expect(response.status).toBeGreaterThanOrEqual(400);
      expect(response.status).toBeLessThan(500);
    }
    // One comparison covers all three bodies, so a mismatch does not tell which of them wrote.
    expect(await snapshot()).toBe(before);
  });

  it("still answers afterwards", async () => {
    expect((await ann.poll()).status).toBe(200);
  });
});
