/*
 * Sends seeded random requests over raw sockets to one running server and checks the status and
 * the stored state after each. Every endpoint entry supplies valid fields and two builders: one
 * sends the request properly with a single odd value, the other also spoils names, bodies and
 * headers. The tests share Ann, Bob and one stored message, so whatever an accepted request
 * changes stays for the endpoints that follow. After a request that may have ended Ann's session,
 * restoreAnn signs her in again. A last test loads the pages over everything that was stored.
 */
import { readdirSync } from "node:fs";
import { createServer, type Server } from "node:http";
import { connect } from "node:net";
import path from "node:path";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { checkValueOf } from "../../../common/checkValue";
import { joinedUser, saveStoredMessage, startTestServer, type TestClient, type TestServer } from "../testing/testServer";
import { upload } from "../testing/uploads";
import { tableNames, tableRows } from "../testing/tables";
import { accountById } from "../db/accounts";

// Generated requests to every endpoint, signed in and not: whatever a request holds, the server
// answers below 500, keeps answering, and a request refused with 400 changes nothing.
// FUZZ_SEED=<n> makes another run and repeats it; a failure names the seed, the endpoint and the request.

const SEED = Number(process.env.FUZZ_SEED ?? 20261223);
/** FUZZ_SCALE=<n> sends n times as many requests, for a longer search. */
const SCALE = Number(process.env.FUZZ_SCALE ?? 1);

/** A small seeded generator (mulberry32), so a failing request can be made again. */
function generator(seed: number) {
  // The shift by zero keeps the state an unsigned 32-bit number, here and after every step.
  let a = seed >>> 0;
  const next = (): number => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2 to the power of 32 gives a value from 0 up to but not including 1, which keeps
    // int(n) below n.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (n: number) => Math.floor(next() * n);
  // The list given to pick must not be empty: index 0 would be undefined in spite of the type.
  return { next, int, pick: <T>(items: readonly T[]): T => items[int(items.length)]!, chance: (p: number) => next() < p };
}
type Rng = ReturnType<typeof generator>;

let server: TestServer;
let ann: TestClient;
let bob: TestClient;
/**
 * Kept up to date by restoreAnn, because a fuzzed sign-in can have a new password mailed.
 */
let annPassword = "";
/**
 * The number of Ann's stored message, which the message, attachment and picture endpoints aim at.
 */
let sid = 0;
let upstream: Server;
let png: Buffer;
let jpeg: Buffer;

beforeAll(async () => {
  // Takes the place of the translation service and gives the same answer to any request, so
  // translations stay on this machine.
  upstream = createServer((_request, response) => {
    response.setHeader("content-type", "application/json");
    response.end('{"data":{"translations":[{"translatedText":"x"}]}}');
  });
  // Port 0 lets the system choose a free port, which is read back below.
  await new Promise<void>((resolve) => upstream.listen(0, "127.0.0.1", resolve));
  const address = upstream.address();
  const upstreamUrl = `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}`;
  // The low picture limit lets a body of about 60,000 bytes go over it, and the high sign-in
  // limits keep the many attempts from being turned away for their number.
  server = await startTestServer({
    TRANSLATE_UPSTREAM: upstreamUrl,
    TRANSLATE_KEY: "k",
    PICTURE_MAX_MB: "0.05",
    SIGNIN_ATTEMPTS_PER_ADDRESS: "100000",
    SIGNIN_ATTEMPTS_PER_CLIENT: "100000",
  });
  const picture = () => sharp({ create: { width: 30, height: 20, channels: 3, background: { r: 200, g: 10, b: 10 } } });
  png = await picture().png().toBuffer();
  jpeg = await picture().jpeg().toBuffer();
  ann = await joinedUser(server, "ann@example.com");
  annPassword = server.mailedPassword("ann@example.com");
  bob = await joinedUser(server, "bob@example.com");
  await ann.post("/addopp.php", { ...ann.page(), FIELD: "bob@example.com" });
  // This message, the attachment and the profile picture give the later requests something real to
  // hit, so that valid numbers lead past the lookup.
  sid = await saveStoredMessage(ann, [bob]);
  await upload(ann, "/sp/1/at.php", { ...ann.session(), lg: "0", sid: String(sid) }, "ifile", { name: "a.png", bytes: png });
  await upload(ann, "/uplacejpg.php", { FID: String(ann.fid), device: ann.device, LG: "0", SOL1: "true" }, "JFILE", { name: "a.jpg", bytes: jpeg });
  await ann.poll();
  await bob.poll();
});
afterAll(async () => {
  await server.close();
  await new Promise<void>((resolve) => upstream.close(() => resolve()));
});

/** Ann signed in again with a current session, after a request that may have ended hers. */
async function restoreAnn(): Promise<void> {
  const poll = await ann.poll();
  // A poll with status 200 can still say -1 or -2, so both status and text must be right before
  // the session is left as it is.
  if (poll.status === 200 && !["-1", "-2"].includes(poll.text)) return;
  // The sign-in page may have changed her address.
  const { email } = (await accountById(server.app.pager.db, ann.fid))!;
  let signedIn = await ann.signIn(email, annPassword);
  // A failed sign-in has no record in its answer. The stored password may have been replaced by a
  // newly mailed one, so the latest for the present address is tried once.
  if (!signedIn.text.includes("{")) {
    annPassword = server.mailedPassword(email);
    signedIn = await ann.signIn(email, annPassword);
  }
  if (!signedIn.text.includes("{")) throw new Error(`ann cannot sign in again: ${signedIn.text}`);
  // Signing in does not by itself give the session that the later requests send.
  await ann.startSession("phony");
}

// ---- values -------------------------------------------------------------------------------

const NUMBERS = [
  "-1",
  "-0",
  "0",
  "00",
  "1.5",
  "-2.5",
  "1e3",
  "1E+2",
  "2e-3",
  "0x1F",
  "0o7",
  "0b1",
  " 12",
  "12 ",
  "+12",
  "NaN",
  "Infinity",
  "-Infinity",
  "9007199254740993",
  "18446744073709551616",
  "-9223372036854775809",
  "99999999999999999999999999999999999999",
  "999999999999",
  "4294967296",
  "2147483648",
  "65535",
  "65536",
  "65537",
  "31",
  "32",
  "255",
  "256",
  "1000",
  "1001",
  "1".repeat(13),
  "0".repeat(12),
  "1e308",
  "1e309",
  "5e-324",
];
/** Numbers a field's pattern lets through, at the ends of what they can mean. */
const EDGES = [
  "0",
  "000000000000",
  "999999999999",
  "100000000000",
  "4294967295",
  "4294967296",
  "2147483647",
  "2147483648",
  "65535",
  "65536",
  "65537",
  "131072",
  "31",
  "32",
  "33",
  "255",
  "256",
  "1000",
  "1001",
  "1002",
  "9",
  "99",
  "999999",
  "00000000000000",
  "99991231235959",
  "20261231235959",
  "99999",
  "50000",
  "19700101000000",
  "-99.9999",
  "99.9999",
  "-24",
  "24.0001",
  "-0",
  "0.0001",
  "1",
  "2",
  "3",
];
/**
 * Includes NUL bytes, lone surrogates, a text direction mark, stacked accents, quotes, markup and
 * names that every JavaScript object inherits.
 */
const TEXTS = [
  "",
  " ",
  "\u0000",
  "a\u0000b",
  "%00",
  "ünïcødé",
  "Ա Հայերեն",
  "Кириллица",
  "😀".repeat(40),
  "\uD800",
  "\uDFFF\uD800",
  "\u202Eevil",
  "e\u0301\u0301\u0301",
  "\r\n",
  "\t",
  "\\",
  '"',
  "'",
  "<script>alert(1)</script>",
  "' OR '1'='1",
  "${7*7}",
  "%s%s%n",
  "__proto__",
  "constructor",
  "toString",
  "true",
  "false",
  "null",
  "undefined",
  "yes",
  "on",
];
/**
 * Several spellings of a path that climbs out of its folder, plain and percent-encoded.
 */
const PATHS = ["../../../../etc/passwd", "..\\..\\..\\boot.ini", "%2e%2e%2f%2e%2e%2f", "/dev/zero", "C:\\Windows\\win.ini", "....//....//", "..%00/"];
/**
 * Some entries do not parse; others parse into something awkward, such as 1e309, which becomes
 * Infinity, or brackets nested 3,000 deep.
 */
const JSONS = [
  "[]",
  "{}",
  "[1,2",
  "[1e309]",
  "[-1]",
  "[1.5]",
  "[9007199254740993]",
  "[1001,1001]",
  '{"__proto__":{"x":1}}',
  "[null]",
  '["1001"]',
  "[[1001]]",
  `${"[".repeat(3000)}${"]".repeat(3000)}`,
  "[true]",
  '{"length":1}',
  "[1001,",
  "\u0000[]",
];
/**
 * Most have the right fourteen digits but name no real moment, such as 30 February or 24:60:60.
 * The rest break the form with a dot, a letter, a sign or a fifteenth digit.
 */
const TIMES = [
  "00000000000000",
  "99999999999999",
  "20260230120000",
  "19691231235959",
  "20260115100000.5",
  "2026011510000a",
  "-2026011510000",
  "20261231246060",
  "00010101000000",
  "275760091300000",
];

function randomText(rng: Rng): string {
  // Each character comes from a freshly picked set, so that digits, control characters, surrogates
  // and separators mix within one text.
  const sets = ["abc", "0123456789", "-+.eE", "\u0000\u0001\u001f\u007f", "éß∑😀\uD800\uFFFF", "%&=+;,/?#[]", "<>'\"\\`"];
  let out = "";
  // Gives 0 to 29 characters. The spread splits by code point, so the emoji stays whole while the
  // lone surrogate remains alone.
  for (let i = rng.int(30); i > 0; i--) out += rng.pick([...rng.pick(sets)]);
  return out;
}

/** A value a client should never send, now and then close to the field's valid one. */
function badValue(rng: Rng, valid: string): string {
  // Three rolls in thirteen give edge numbers, which often pass a digits-only pattern and so reach
  // the code behind it.
  switch (rng.int(13)) {
    case 10:
    case 11:
    case 12:
      // A numeric field gets edge numbers alone; any other field may get an odd text as well.
      return /^-?[0-9.]+$/.test(valid) ? rng.pick(EDGES) : rng.pick([...EDGES, ...TEXTS]);
    case 0:
    case 1:
      return rng.pick(NUMBERS);
    case 2:
      // Near misses of the valid value: 31 becomes -31, 31.0, 31e2, 0x31 or 3131, among others.
      return rng.pick([`-${valid}`, `${valid}.0`, `${valid}e2`, `${valid}0000000000000`, ` ${valid}`, `${valid}\u0000`, `0x${valid}`, `${valid}${valid}`]);
    case 3:
    case 4:
      return rng.pick(TEXTS);
    case 5:
      // The length grows again in a form: é takes six characters there, so 300,000 of them make a
      // body of 1.8 million bytes.
      return rng.pick(["x", "9", "é", "%"]).repeat(rng.pick([300, 5000, 70_000, 300_000]));
    case 6:
      return rng.pick(PATHS);
    case 7:
      return rng.pick(JSONS);
    case 8:
      return rng.pick(TIMES);
    default:
      return randomText(rng);
  }
}

/**
 * A list and not an object, so that a field can be sent twice and the order is kept.
 */
type Pairs = [string, string][];

/**
 * The fields that identify the sender. A fault in one of them tends to end the request at the
 * session check, so mutate spares them often and focus leaves them alone.
 */
const SIGN_IN_FIELDS = ["fid", "FID", "device", "SOL1", "od"];

/** One to three faults put into a valid request's fields (now and then none). */
function mutate(rng: Rng, valid: Pairs): Pairs {
  // Copied pair by pair, because the faults below change the list in place.
  let pairs = valid.map(([k, v]): [string, string] => [k, v]);
  if (rng.chance(0.08)) return pairs;
  // Half of the draws give one fault, a third give two and a sixth give three.
  for (let n = rng.pick([1, 1, 1, 2, 2, 3]); n > 0; n--) {
    // An earlier fault may have emptied the list. The position is then 0, and a made-up field x=1
    // is the one that gets changed.
    let at = rng.int(Math.max(pairs.length, 1));
    // The sign-in fields are spared more often, so that most faults reach past the session check.
    if (SIGN_IN_FIELDS.includes(pairs[at]?.[0] ?? "") && rng.chance(0.7)) at = rng.int(Math.max(pairs.length, 1));
    const [key, value] = pairs[at] ?? ["x", "1"];
    // Out of 40 rolls, 4 drop the field, 24 change its value, 4 send it twice, 2 alter its name
    // with brackets or a dot, 2 add a strange name, 1 empties the whole form and 3 swap the case
    // of the name.
    const roll = rng.int(40);
    if (roll < 4) pairs.splice(at, 1);
    else if (roll < 12) pairs[at] = [key, /^-?[0-9.]+$/.test(value) ? rng.pick(EDGES) : badValue(rng, value)];
    else if (roll < 28) pairs[at] = [key, badValue(rng, value)];
    else if (roll < 32) pairs.push([key, rng.chance(0.5) ? value : badValue(rng, value)]);
    else if (roll < 34) {
      pairs[at] = [rng.pick([`${key}[]`, `${key}[0]`, `${key}[a]`, `${key}.x`]), value];
      // Sometimes the same bracketed name follows again, so a parser that builds arrays or objects
      // meets a conflict.
      if (rng.chance(0.5)) pairs.push([`${key}[]`, value]);
    } else if (roll < 36) {
      pairs.push([rng.pick(["__proto__", "constructor", "prototype", "hasOwnProperty", "", "\u0000", "x".repeat(2000), randomText(rng)]), badValue(rng, "1")]);
    } else if (roll < 37) pairs = rng.chance(0.5) ? [] : pairs.map(([k]) => [k, ""]);
    else pairs[at] = [key.toLowerCase() === key ? key.toUpperCase() : key.toLowerCase(), value];
  }
  return pairs;
}

/** One field that is not a sign-in field takes a value a client should never send. */
function focus(rng: Rng, valid: Pairs): Pairs {
  const pairs = valid.map(([k, v]): [string, string] => [k, v]);
  const open = pairs.map((_, i) => i).filter((i) => !SIGN_IN_FIELDS.includes(pairs[i]![0]));
  // Some endpoints, such as the sign-out, have nothing but sign-in fields; these fall back to
  // ordinary faults.
  if (!open.length) return mutate(rng, pairs);
  const at = rng.pick(open);
  const [key, value] = pairs[at]!;
  // Numeric fields lean further towards the edge numbers, six times in ten, since those have the
  // best chance of being accepted.
  pairs[at] = [key, /^-?[0-9.]+$/.test(value) && rng.chance(0.6) ? rng.pick(EDGES) : badValue(rng, value)];
  return pairs;
}

/** Percent-encodes the UTF-8 bytes of a text (a lone surrogate goes as U+FFFD). */
const pct = (s: string): string =>
  [...Buffer.from(s, "utf8")]
    .map((b) => (/[A-Za-z0-9_.~-]/.test(String.fromCharCode(b)) ? String.fromCharCode(b) : `%${b.toString(16).padStart(2, "0")}`))
    .join("");
const formOf = (pairs: Pairs): string => pairs.map(([k, v]) => `${pct(k)}=${pct(v)}`).join("&");

// ---- raw HTTP -----------------------------------------------------------------------------

interface RawRequest {
  method: string;
  target: string;
  headers: [string, string][];
  body: Buffer;
  /** Only this many body bytes are sent before the connection is closed. */
  truncate?: number;
}

/** What the request was, for a failure report. */
function describeRequest(r: RawRequest): string {
  // Read as latin1, every byte shows as one character, so that a body of broken UTF-8 still
  // appears in the report.
  const body = r.body.length > 300 ? `${r.body.subarray(0, 300).toString("latin1")}… (${r.body.length} bytes)` : r.body.toString("latin1");
  const head = r.headers.map(([k, v]) => `${k}: ${v.length > 200 ? `${v.slice(0, 200)}…` : v}`).join("\n");
  const target = r.target.length > 300 ? `${r.target.slice(0, 300)}… (${r.target.length})` : r.target;
  return `${r.method} ${target}\n${head}\n\n${JSON.stringify(body)}${r.truncate === undefined ? "" : `\n(cut after ${r.truncate} bytes)`}`;
}

/** Sends bytes as they are, with no client to tidy them; answers the status (0: none came). */
function send(r: RawRequest): Promise<number> {
  const port = Number(new URL(server.url).port);
  return new Promise((resolve) => {
    const socket = connect(port, "127.0.0.1");
    const chunks: Buffer[] = [];
    let done = false;
    // An error is followed by a close, and both lead here; the flag keeps to the first call.
    const finish = () => {
      if (done) return;
      done = true;
      const head = Buffer.concat(chunks).toString("latin1");
      // Takes the status from the first response line. With no such line the result is 0, which
      // the test counts as a failure unless the body was cut on purpose.
      resolve(Number(/^HTTP\/1\.[01] (\d{3})/.exec(head)?.[1] ?? 0));
    };
    // Ten seconds of silence close the socket, so a server that hangs shows up as status 0 and
    // does not block the run.
    socket.setTimeout(10_000, () => socket.destroy());
    socket.on("data", (chunk: Buffer) => chunks.push(chunk));
    socket.on("error", finish);
    socket.on("close", finish);
    const headers = [...r.headers];
    // The length is added only if the builder set neither a length nor chunked encoding, so a
    // deliberately wrong header is sent as it is. A POST without a body still declares 0.
    if (!headers.some(([k]) => ["content-length", "transfer-encoding"].includes(k.toLowerCase())) && (r.body.length || r.method === "POST")) {
      headers.push(["content-length", String(r.body.length)]);
    }
    // Asking for the connection to close makes the end of the socket mark the end of the answer.
    const head = `${r.method} ${r.target} HTTP/1.1\r\nhost: 127.0.0.1\r\nconnection: close\r\n${headers.map(([k, v]) => `${k}: ${v}`).join("\r\n")}\r\n\r\n`;
    socket.write(Buffer.concat([Buffer.from(head, "utf8"), r.truncate === undefined ? r.body : r.body.subarray(0, r.truncate)]));
    // Ends the sending side after a cut body; otherwise the server would go on waiting for the
    // missing bytes.
    if (r.truncate !== undefined) socket.end();
  });
}

type CookieMode = "signed in" | "none" | "junk";

function cookieHeader(rng: Rng, mode: CookieMode): [string, string][] {
  if (mode === "none") return [];
  // Read anew for each request, because restoreAnn may have given Ann other cookies.
  const real = [...ann.cookies].map(([k, v]) => `${k}=${v}`).join("; ");
  // One time in five an empty pager_session follows the real one, so the header names the same
  // cookie twice.
  if (mode === "signed in") return [["cookie", rng.chance(0.2) ? `${real}; C_ID=${ann.fid}; pager_session=` : real]];
  return [
    [
      "cookie",
      rng.pick([
        "pager_session=%E0%A4%A",
        "pager_session=%",
        `pager_session=${"a".repeat(4000)}`,
        "pager_session",
        "=;=;;",
        `pager_session=${ann.cookies.get("pager_session") ?? ""}x`,
        'pager_session="quoted"',
        "pager_session=\u00ff\u00fe",
        "__proto__=1; constructor=2",
      ]),
    ],
  ];
}

// ---- the endpoints ------------------------------------------------------------------------

type Build = (rng: Rng, pairs: Pairs, cookies: [string, string][]) => RawRequest;

/**
 * The run calls fields for a valid request, puts faults into it with mutate or focus, and passes
 * the result to build or focused.
 */
interface Endpoint {
  name: string;
  /** A valid request's fields. */
  fields: (rng: Rng) => Pairs;
  build: Build;
  /** The request sent as a client sends it. */
  focused: Build;
  count: number;
  /** Whether a taken request may have ended ann's session. */
  session?: boolean;
}

/**
 * A function, because the endpoint table is built when the module loads, before beforeAll has
 * created Ann. The same holds for the other helpers that read her number, her device or sid.
 */
const session = (): Pairs => [
  ["fid", String(ann.fid)],
  ["device", ann.device],
];
const page = (): Pairs => [
  ["SOL1", "true"],
  ["FID", String(ann.fid)],
  ["device", ann.device],
  ["LG", "0"],
];
const od = () => String(checkValueOf(ann.fid));
const someone = (rng: Rng) => String(rng.pick([bob.fid, ann.fid, 999999, 32]));
/**
 * The random address is mostly new to the server, so the paths for unknown addresses are taken as
 * well.
 */
const address = (rng: Rng) => rng.pick(["ann@example.com", "bob@example.com", `u${rng.int(1e6)}@example.com`, "not an address", "a@b"]);

const FORM = "application/x-www-form-urlencoded";

/** A POST of form fields, now and then in a body the server does not take. */
function formPost(target: string) {
  return (rng: Rng, pairs: Pairs, cookies: [string, string][]): RawRequest => {
    const form = formOf(pairs);
    // Builds the POST from a content type and a body; a null type leaves the header out
    // altogether.
    const as = (type: string | null, body: string | Buffer, extra: [string, string][] = []): RawRequest => ({
      method: "POST",
      target,
      headers: [...cookies, ...(type === null ? [] : ([["content-type", type]] as [string, string][])), ...extra],
      body: Buffer.isBuffer(body) ? body : Buffer.from(body, "utf8"),
    });
    // Cases 0 to 13 alter the form of the body. The other 18 of the 32 rolls send a proper form,
    // so that the faults in the fields themselves get their turn.
    switch (rng.int(32)) {
      case 0:
        // As an object the fields lose their duplicates: the last value of a repeated name wins.
        return as("application/json", JSON.stringify(Object.fromEntries(pairs)));
      case 1:
        return as("application/json", rng.pick(['{"fid":', "{", "[1,2", '{"a":1}}', "\u0000", ""]));
      case 2:
        return as("text/plain", form);
      case 3:
        return as(null, form);
      case 4:
        return as(
          rng.pick([
            `${FORM}; charset=utf-16`,
            `${FORM}; charset=bogus`,
            `${FORM};;;`,
            "application/x-www-form-urlencodedx",
            "APPLICATION/X-WWW-FORM-URLENCODED",
            "*/*",
            "x/y",
          ]),
          form,
        );
      case 5:
        return as(FORM, rng.pick(["%zz=1", "fid=%E0%A4%A", "&&&===", "=", "%", "a=%ff%fe%00"]) + "&" + form);
      case 6:
        // Appends raw bytes that are not valid UTF-8 and that percent-encoding would have hidden.
        return as(FORM, Buffer.concat([Buffer.from(form), Buffer.from([0xff, 0xfe, 0x00, 0xc3])]));
      case 7:
        // The declared length is still that of the whole form, since send measures the uncut body.
        return { ...as(FORM, form), truncate: rng.int(Math.max(form.length, 1)) };
      case 8:
        // A body shorter than its declared length.
        return { ...as(FORM, form, [["content-length", String(Buffer.byteLength(form) + 1 + rng.int(10))]]), truncate: Buffer.byteLength(form) };
      case 9:
        // The body is not compressed, so the header promises something the bytes do not keep.
        return as(FORM, form, [["content-encoding", rng.pick(["gzip", "deflate", "br", "bogus"])]]);
      case 10:
        return multipartOf(
          rng,
          target,
          pairs.map(([k, v]) => ({ name: k, value: v })),
          cookies,
        );
      case 11:
        // Moves the fields into the address and sends an empty body under a method the route may
        // not have.
        return { ...as(FORM, ""), method: rng.pick(["GET", "PUT", "DELETE", "OPTIONS", "HEAD"]), target: `${target}?${form}` };
      case 12: {
        // Chunked, now and then with a chunk size that lies or no last chunk.
        const exact = rng.chance(0.6);
        const size = exact ? Buffer.byteLength(form) : rng.pick([Buffer.byteLength(form) + 7, 0x7fffffff]);
        const ended = rng.chance(0.7);
        // The prefix zz is no hexadecimal size. A size that is too large makes the server wait for
        // bytes that do not come.
        const chunked = `${rng.chance(0.1) ? "zz" : size.toString(16)}\r\n${form}\r\n${ended ? "0\r\n\r\n" : ""}`;
        const request = as(FORM, chunked, [["transfer-encoding", "chunked"]]);
        // A body that never ends is closed by the sender.
        return exact && ended ? request : { ...request, truncate: Buffer.byteLength(chunked) };
      }
      case 13:
        // Lengths that are no plain number, or the right number given twice in one header.
        return as(FORM, form, [["content-length", rng.pick(["abc", "-1", "1e3", `${Buffer.byteLength(form)}, ${Buffer.byteLength(form)}`])]]);
      default:
        return as(`${FORM};charset=UTF-8`, form);
    }
  };
}

/**
 * Pairs the two ways of sending to one address: build may spoil the body, while focused sends a
 * well-formed form.
 */
function form(target: string): { build: Build; focused: Build } {
  return {
    build: formPost(target),
    focused: (_rng, pairs, cookies) => ({ method: "POST", target, headers: [...cookies, ["content-type", FORM]], body: Buffer.from(formOf(pairs)) }),
  };
}

function query(target: string): { build: Build; focused: Build } {
  return {
    build: getQuery(target),
    focused: (_rng, pairs, cookies) => ({ method: "GET", target: `${target}?${formOf(pairs)}`, headers: cookies, body: Buffer.alloc(0) }),
  };
}

function getQuery(target: string) {
  return (rng: Rng, pairs: Pairs, cookies: [string, string][]): RawRequest => {
    let query = formOf(pairs);
    // The broken piece comes first, so the valid fields behind it are still there for a tolerant
    // parser. The long one puts 40,000 unencoded bytes into the address.
    if (rng.chance(0.15)) query = rng.pick(["%zz", "LG=%E0%A4%A", "&&&", "=&=", "LG[]=0&LG[]=1", "LG[a]=1", "q=%00", `q=${"é".repeat(20000)}`]) + "&" + query;
    return { method: rng.chance(0.05) ? "POST" : "GET", target: `${target}?${query}`, headers: cookies, body: Buffer.alloc(0) };
  };
}

/**
 * A part carries either a text value or a file; with a file present the value is not sent.
 */
interface Part {
  name: string;
  value?: string;
  file?: { filename: string; type: string; bytes: Buffer };
}

/** A multipart body, now and then with a broken boundary, header or ending. */
function multipartOf(rng: Rng, target: string, parts: Part[], cookies: [string, string][]): RawRequest {
  // One time in ten the boundary is empty, too long or made of characters that do not belong in
  // one.
  const boundary = rng.chance(0.1) ? rng.pick(["", "a".repeat(100), "--", "\u00e9", "x y"]) : `----fuzz${rng.int(1e9)}`;
  const chunks: Buffer[] = [];
  for (const part of parts) {
    const disposition = rng.chance(0.05)
      ? rng.pick(["form-data", "form-data; name=", 'form-data; name="', "attachment", `form-data; name="${part.name}"; filename*=UTF-8''%E0%A4%A`])
      : `form-data; name="${part.name.replace(/"/g, "%22")}"${part.file ? `; filename="${part.file.filename.replace(/"/g, "%22")}"` : ""}`;
    const headers = [`content-disposition: ${disposition}`];
    if (part.file) headers.push(`content-type: ${part.file.type}`);
    // A header of 20,000 characters tests the limit on a single part's headers.
    if (rng.chance(0.03)) headers.push(`x-junk: ${"h".repeat(rng.pick([10, 20_000]))}`);
    if (rng.chance(0.03)) headers.push("content-transfer-encoding: base64");
    chunks.push(
      Buffer.from(`--${boundary}\r\n${headers.join("\r\n")}\r\n\r\n`, "utf8"),
      part.file ? part.file.bytes : Buffer.from(part.value ?? "", "utf8"),
      Buffer.from("\r\n"),
    );
  }
  // One body in ten lacks the closing boundary, so the parser meets the end of the data inside a
  // part.
  if (!rng.chance(0.1)) chunks.push(Buffer.from(`--${boundary}--\r\n`));
  let body = Buffer.concat(chunks);
  const r = rng.int(20);
  // The cut is made before the length is measured, so the declared length fits the shortened body.
  // The truncate at the end of the function instead declares more than it sends.
  if (r === 0) body = body.subarray(0, rng.int(body.length + 1));
  if (r === 1) body = Buffer.concat([Buffer.from("garbage before\r\n"), body]);
  // Five rolls in twenty declare a type or boundary that does not match the body; the others
  // declare the right one.
  const declared = rng.int(20);
  const type =
    declared === 0
      ? "multipart/form-data"
      : declared === 1
        ? `multipart/form-data; boundary=${boundary}x`
        : declared === 2
          ? `multipart/mixed; boundary=${boundary}`
          : declared === 3
            ? FORM
            : declared === 4
              ? `multipart/form-data; boundary="${boundary}"; boundary=other`
              : `multipart/form-data; boundary=${boundary}`;
  const request: RawRequest = { method: "POST", target, headers: [...cookies, ["content-type", type]], body };
  return r === 2 ? { ...request, truncate: rng.int(body.length + 1) } : request;
}

function pictureBytes(rng: Rng): Buffer {
  // Leaves at least one byte and drops at least one, so the result is neither empty nor whole.
  const cut = (b: Buffer) => b.subarray(0, 1 + rng.int(b.length - 1));
  switch (rng.int(10)) {
    case 0:
      return png;
    case 1:
      return jpeg;
    case 2:
      return cut(png);
    case 3:
      return cut(jpeg);
    case 4:
      return Buffer.from("GIF89a\u0001\u0000\u0001\u0000", "latin1");
    case 5: {
      // A header that claims a picture far larger than the bytes.
      const b = Buffer.from(png);
      // In a PNG the width and height stand at bytes 16 and 20, after the 8-byte signature and the
      // length and type of the first chunk.
      b.writeUInt32BE(0x7fffffff, 16);
      b.writeUInt32BE(0x7fffffff, 20);
      return b;
    }
    case 6:
      return Buffer.alloc(0);
    case 7:
      // A true PNG signature before 60,000 filler bytes, 60,008 in all, which is over the 0.05 MB
      // limit set in beforeAll.
      return Buffer.concat([png.subarray(0, 8), Buffer.alloc(60_000, 0xab)]);
    case 8:
      return Buffer.from(randomText(rng), "utf8");
    default:
      return Buffer.concat([jpeg.subarray(0, 2), Buffer.from(randomText(rng), "utf8")]);
  }
}

function uploadEndpoint(target: string, fileField: string, fields: () => Pairs): Endpoint {
  return {
    name: `POST ${target} (multipart)`,
    count: 120,
    fields,
    build: (rng, pairs, cookies) => {
      const parts: Part[] = pairs.map(([name, value]) => ({ name, value }));
      // Usually one file; otherwise 0 to 4, to try a missing file and several at once.
      for (let n = rng.chance(0.15) ? rng.int(5) : 1; n > 0; n--) {
        const name = rng.chance(0.85) ? fileField : rng.pick([fileField.toLowerCase(), "other", "", "\u0000"]);
        // Now and then the file field comes as plain text without a file name.
        if (rng.chance(0.1)) parts.push({ name, value: rng.pick(["", "photo.jpg", "\u0000"]) });
        else
          parts.push({
            name,
            file: {
              filename: rng.pick(["a.jpg", "../../x.png", "", "\u0000.gif", "é.jpg".repeat(100)]),
              type: rng.pick(["image/jpeg", "text/html", "", "application/octet-stream"]),
              bytes: pictureBytes(rng),
            },
          });
      }
      if (rng.chance(0.08)) for (let i = 0; i < 20; i++) parts.push({ name: `f${i}`, value: "1" });
      // Turning the order round puts the file ahead of the fields that say who sends it and where
      // it belongs.
      if (rng.chance(0.2)) parts.reverse();
      return rng.chance(0.08) ? formPost(target)(rng, pairs, cookies) : multipartOf(rng, target, parts, cookies);
    },
    focused: (rng, pairs, cookies) => {
      const boundary = `----fuzz${rng.int(1e9)}`;
      // The head is inserted as it is, which lets the file part below add its content type after a
      // line break.
      const part = (head: string, bytes: Buffer) => [
        Buffer.from(`--${boundary}\r\ncontent-disposition: form-data; ${head}\r\n\r\n`),
        bytes,
        Buffer.from("\r\n"),
      ];
      const body = Buffer.concat([
        ...pairs.flatMap(([k, v]) => part(`name="${k.replace(/"/g, "%22")}"`, Buffer.from(v))),
        ...part(`name="${fileField}"; filename="a.png"\r\ncontent-type: image/png`, rng.chance(0.5) ? png : pictureBytes(rng)),
        Buffer.from(`--${boundary}--\r\n`),
      ]);
      return { method: "POST", target, headers: [...cookies, ["content-type", `multipart/form-data; boundary=${boundary}`]], body };
    },
  };
}

function picturePaths(kind: "ms" | "ns" | "ur"): Endpoint {
  const build: Build = (rng, _pairs, cookies) => {
    // The ur address uses Ann's number plus 65536, the others the number of the stored message.
    const id = kind === "ur" ? ann.fid + 65536 : sid;
    const file = `${kind === "ms" ? "g" : kind === "ur" ? "d" : ""}${id}${rng.pick([".png", ".jpg", ".gif"])}`;
    // The folder is the number without its lower 16 bits: 0 for numbers below 65536, 1 for 70000.
    const shard = String(ann.fid >> 16);
    // Folder and file are each left valid half of the time, so about a quarter of the paths have
    // both right.
    const part = (valid: string) =>
      rng.chance(0.5)
        ? valid
        : rng.pick([
            pct(badValue(rng, valid)),
            "..",
            "%2e%2e",
            "..%2f..%2f..%2fetc%2fpasswd",
            "%00",
            `${valid}%00.png`,
            "%E0%A4%A",
            "%",
            valid.repeat(2000),
            `${valid}/..`,
            ".",
          ]);
    const tail = rng.chance(0.1) ? rng.pick(["", "/", "/x/y", "?a=1", "#x", "/%2e%2e/%2e%2e/etc/passwd"]) : "";
    const target = rng.chance(0.05)
      ? rng.pick([`/${kind}`, `/${kind}/`, `/${kind}//`, `/${kind}/${shard}`, `/${kind}/${shard}/`])
      : `/${kind}/${part(shard)}/${part(file)}${tail}`;
    return { method: rng.chance(0.05) ? rng.pick(["POST", "HEAD", "DELETE"]) : "GET", target, headers: cookies, body: Buffer.alloc(0) };
  };
  // There are no form fields to change, so both ways of sending use the same builder and just the
  // path varies.
  return { name: `GET /${kind}/`, count: 100, fields: () => [], build, focused: build };
}

/**
 * Picks a new path for every request. The dot segments reach the server unresolved, because send
 * writes the target as given.
 */
const tables: Build = (rng, pairs, cookies) =>
  getQuery(rng.pick(["/src/id.json", "/src/st.json", "/src/../src/id.json", "/src/%2e%2e/package.json", "/src/iso/", "/src/ajx/x.php"]))(rng, pairs, cookies);

/**
 * The order matters for repeating a run: each entry's position enters its seed, so an entry
 * inserted in the middle changes the requests of those after it.
 */
const endpoints: Endpoint[] = [
  {
    name: "POST /reg.php",
    count: 50,
    session: true,
    fields: (rng) => [
      ["SOL1", "true"],
      ["LG", "0"],
      ["EMAIL", address(rng)],
      ["PASS", rng.pick(["", "wrongpass", annPassword])],
    ],
    ...form("/reg.php"),
  },
  { name: "GET /index.php", count: 80, fields: () => [["LG", "1"]], ...query("/index.php") },
  {
    name: "POST /index.php",
    count: 60,
    session: true,
    // Each action needs its own set of fields, so a complete valid form is picked before faults
    // are put in. The right password is listed twice to make address changes get through more
    // often.
    fields: (rng) =>
      rng.pick<Pairs>([
        [
          ["action", "signin"],
          ["LG", "0"],
          ["EMAIL", address(rng)],
          ["PASS", "wrongpass"],
        ],
        [
          ["action", "email"],
          ["LG", "2"],
          ["NEWEMAIL", address(rng)],
          ["PASS", rng.pick(["wrongpass", annPassword, annPassword])],
        ],
        [
          ["action", "delete"],
          ["LG", "1"],
          ["PASS", ""],
          ["CONFIRM", "yes"],
        ],
      ]),
    ...form("/index.php"),
  },
  { name: "GET /pager.php", count: 60, fields: () => [["LG", "2"]], ...query("/pager.php") },
  {
    name: "POST /src/iso/in.php",
    count: 120,
    session: true,
    fields: (rng) => [...session(), ["od", od()], ["phone", "32"], ["version", "4.0"], [rng.pick(["last", "changed", "phony"]), "true"]],
    ...form("/src/iso/in.php"),
  },
  { name: "POST /src/iso/ist.php", count: 120, fields: () => [...session(), ["od", od()], ["list", "1-1"]], ...form("/src/iso/ist.php") },
  { name: "POST /src/iso/out.php", count: 100, session: true, fields: () => session(), ...form("/src/iso/out.php") },
  {
    name: "POST /src/ajx/ref.php",
    count: 150,
    fields: (rng) => [...session(), ...(rng.chance(0.5) ? ([["ack", rng.pick(["0", "1", "999999999999999"])]] as Pairs) : [])],
    ...form("/src/ajx/ref.php"),
  },
  {
    name: "POST /sp/1/push.php",
    count: 100,
    // Never a subscription that is taken: nothing here may make the server push anywhere.
    fields: (rng) => [
      ...session(),
      [
        "sub",
        rng.pick([
          "",
          "{}",
          '{"endpoint":"https://127.0.0.1/x","keys":{"p256dh":"AAAA","auth":"AAAA"}}',
          '{"endpoint":"http://push.example.com/x"}',
          "[1,2]",
          "null",
        ]),
      ],
    ],
    ...form("/sp/1/push.php"),
  },
  { name: "GET /src/ajx/ve.php", count: 60, fields: () => [["phone", "32"]], ...query("/src/ajx/ve.php") },
  { name: "GET /src/id.json, /src/st.json", count: 40, fields: () => [], build: tables, focused: tables },
  { name: "POST /addopp.php", count: 150, fields: (rng) => [...page(), ["FIELD", address(rng)]], ...form("/addopp.php") },
  { name: "POST /sp/1/gum.php", count: 150, fields: (rng) => [...session(), ["fid1", someone(rng)], ["LG", "0"]], ...form("/sp/1/gum.php") },
  {
    name: "POST /move.php",
    count: 150,
    // With MOVE present, LIST 2 breaks the route's schema, so some requests are refused even
    // before a fault is added.
    fields: (rng) => [...page(), ["FID1", someone(rng)], ["LIST", rng.pick(["0", "1", "2"])], ...(rng.chance(0.5) ? ([["MOVE", "true"]] as Pairs) : [])],
    ...form("/move.php"),
  },
  { name: "POST /sp/1/pr.php", count: 150, fields: () => [...session(), ["name", "Ann"], ["fale", "1"]], ...form("/sp/1/pr.php") },
  { name: "POST /sp/1/fe.php", count: 150, fields: (rng) => [...session(), ["folder", String(rng.int(32))], ["value", "Trips"]], ...form("/sp/1/fe.php") },
  {
    name: "POST /sp/1/sa.php",
    count: 250,
    fields: (rng) => {
      // The fields of a new text. Each variant below adds the number and saving fields that belong
      // together, and one of them saves without any text.
      const base: Pairs = [
        ...session(),
        ["lg", "0"],
        ["q", "1"],
        ["opp", JSON.stringify([bob.fid])],
        ["sent", "20260115100000"],
        ["title", "t"],
        ["body", "b"],
      ];
      return rng.pick<Pairs>([
        [...base, ["sid", "1"]],
        [...base, ["sid", "0"], ["privat", "true"], ["folder", "3"]],
        [...base, ["sid", String(sid)], ["save", "1"], ["privat", "false"], ["folder", "2"]],
        [...session(), ["sid", String(sid)], ["save", "2"], ["folder", "4"]],
        [...base, ["sid", String(sid)], ["save", "3"]],
      ]);
    },
    ...form("/sp/1/sa.php"),
  },
  {
    name: "POST /sp/1/de.php",
    count: 150,
    // The last choice lies one to five above the stored message, so the unspoiled request aims
    // past the message that other endpoints still need.
    fields: (rng) => [...session(), ["fid1", someone(rng)], ["sid", rng.pick(["0", "1", String(sid + 1 + rng.int(5))])]],
    ...form("/sp/1/de.php"),
  },
  {
    name: "POST /us.php",
    count: 150,
    // Three pages in turn: another person's by UD, one by FID1, or one with neither field.
    fields: (rng) => [
      ...page(),
      ["d", "-5.5"],
      ...rng.pick<Pairs>([
        [
          ["UD", String(bob.fid + 65536)],
          ["LIST", "0"],
        ],
        [
          ["FID1", String(bob.fid)],
          ["ad", "0"],
        ],
        [],
      ]),
    ],
    ...form("/us.php"),
  },
  {
    name: "POST /fold.php",
    count: 150,
    // A page address carries the account number plus 65536, so 1001 is sent as 66537.
    fields: (rng) => [...page(), ["UD", String(ann.fid + 65536)], ["FD", String(rng.int(32))], ["d", "3"], ["comp", "360"]],
    ...form("/fold.php"),
  },
  {
    name: "POST /sp/1/fred.php",
    count: 150,
    fields: (rng) => [...session(), ["fid1", someone(rng)], ["d", "1"], ["ad", String(rng.int(3))]],
    ...form("/sp/1/fred.php"),
  },
  uploadEndpoint("/sp/1/at.php", "ifile", () => [...session(), ["lg", "0"], ["sid", String(sid)], ["sent", "20260115100000"]]),
  uploadEndpoint("/uplacejpg.php", "JFILE", () => [
    ["FID", String(ann.fid)],
    ["device", ann.device],
    ["LG", "0"],
    ["SOL1", "true"],
  ]),
  picturePaths("ms"),
  picturePaths("ns"),
  picturePaths("ur"),
  {
    name: "GET /language/translate/v2",
    count: 120,
    fields: () => [
      ["key", "client"],
      ["format", "text"],
      ["target", "fr"],
      ["q", "bonjour"],
    ],
    ...query("/language/translate/v2"),
  },
];

// ---- what must hold -----------------------------------------------------------------------

/** Everything a request could write: the tables, the pictures and the outbox. */
async function written(): Promise<string> {
  const db = server.app.pager.db;
  const tables = await tableRows(db, await tableNames(db));
  const files = (folder: string) => {
    try {
      return readdirSync(path.join(server.dataDir, folder)).sort().join(",");
    } catch {
      // A folder that cannot be read counts as empty, so the first file in it appears as a change.
      return "";
    }
  };
  // Joined into one string, so that a plain comparison tells whether anything was written.
  return JSON.stringify([tables, files("pictures"), files("outbox")]);
}

describe("fuzzed requests", () => {
  it.each(endpoints.map((e, i) => [e.name, e, i] as const))(
    "%s: never 500, still answering, nothing written when refused",
    async (_name, endpoint, index) => {
      // Every endpoint gets a seed of its own and repeats its requests whichever other tests run.
      // With the default seed the third entry, index 2, starts from 20261223 + 15838 = 20277061.
      const seed = (SEED + index * 7919) >>> 0;
      const rng = generator(seed);
      const failures: string[] = [];
      let state = await written();
      // Stops after five failures, which keeps the report readable.
      for (let i = 0; i < endpoint.count * SCALE && failures.length < 5; i++) {
        // Two in five change one field of a signed-in request, sent properly, to reach past the checks.
        const focused = rng.chance(0.4);
        const mode: CookieMode = focused ? "signed in" : rng.pick<CookieMode>(["signed in", "signed in", "signed in", "none", "junk"]);
        const request = focused
          ? endpoint.focused(rng, focus(rng, endpoint.fields(rng)), cookieHeader(rng, mode))
          : endpoint.build(rng, mutate(rng, endpoint.fields(rng)), cookieHeader(rng, mode));
        const status = await send(request);
        // Requests go one at a time, so any difference from the previous state belongs to this
        // request.
        const after = await written();
        const report = () => `FUZZ_SEED=${SEED} ${endpoint.name} request ${i} (${mode}), status ${status}:\n${describeRequest(request)}`;
        // No answer is a failure too, unless the request was cut by its sender, which may leave
        // the server nothing to answer.
        if (status >= 500 || (status === 0 && request.truncate === undefined)) failures.push(report());
        else if (status === 400 && after !== state) failures.push(`wrote although refused: ${report()}`);
        // Accepted requests may write, so the comparison always starts from the state the last
        // request left.
        state = after;
        if (endpoint.session && status === 200) {
          await restoreAnn();
          // Signing Ann in again writes as well; without a new snapshot the next refused request
          // would be blamed for it.
          state = await written();
        }
      }
      // Repeated once after the loop, because in there Ann is restored only after a status of 200.
      if (endpoint.session) await restoreAnn();
      expect(failures, failures.join("\n\n")).toEqual([]);
      // Ann's session must still work, which also shows that the server is alive after the last
      // request.
      const poll = await ann.poll();
      expect(poll.status).toBe(200);
      expect(["-1", "-2"]).not.toContain(poll.text);
      expect((await ann.request("GET", "/src/ajx/ve.php", { phone: "32" })).status).toBe(200);
    },
    30_000 * SCALE,
  );

  it("afterwards, whatever the calls stored, the full loads and the pages still answer", async () => {
    await restoreAnn();
    for (const client of [ann, bob]) {
      // The loop above restores Ann alone, so Bob signs in here with the password mailed to him
      // last.
      if (client === bob) await bob.signIn("bob@example.com", server.mailedPassword("bob@example.com"));
      const load = await client.startSession("last");
      expect(load.status).toBe(200);
      expect(load.text.startsWith("[")).toBe(true);
      // Without UD or FID1 the request names no other person.
      const own = await client.post("/us.php", client.page());
      expect(own.status).toBe(200);
      for (const other of [ann, bob]) {
        expect((await client.post("/us.php", { ...client.page(), UD: String(other.fid + 65536) })).status).toBe(200);
        expect((await client.post("/sp/1/fred.php", { ...client.session(), fid1: String(other.fid) })).status).toBe(200);
        // Each of the two opens all 32 folders of both, 128 requests in total, since a stored
        // value may break one folder and no other.
        for (let folder = 0; folder < 32; folder++) {
          expect((await client.post("/fold.php", { ...client.page(), UD: String(other.fid + 65536), FD: String(folder) })).status).toBe(200);
        }
      }
    }
  });
});
