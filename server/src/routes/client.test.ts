/*
 * Builds a small client folder in a temporary directory, starts the app on it once and inspects
 * the replies through inject, without opening a port. The folder holds plain files, their
 * compressed copies and several links, some leading outside. The tests ask for the same addresses
 * with and without an accept-encoding header, because the compressed copy is a different file and
 * has to get the same caching, policy and access rules as the plain one. They read the folder
 * without changing it, so their order does not matter.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { compressFile } from "../../../client/build/compressFiles";
import { buildServer } from "../app";
import { readSettings } from "../settings";
import { CLIENT_POLICY } from "./securityHeaders";
import { PAGE_POLICY } from "../pages/webPage";

// A small built client: a page, a hashed script and the service worker, each with the
// compressed copies the build writes beside it.
const PAGE = "<!doctype html><title>QUELDARi Pager</title>" + "<p>pager</p>".repeat(200);
/**
 * Repetition makes 4800 characters that compress well, so the packed copy clearly differs from the
 * plain text.
 */
const SCRIPT = "export const pager = 1;\n".repeat(200);

let dir: string;
let app: FastifyInstance;

beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), "pager-client-"));
  mkdirSync(path.join(dir, "client/assets"), { recursive: true });
  const files: Record<string, string> = {
    "index.html": PAGE,
    "web.html": PAGE,
    "assets/AppView-PS__dEst.js": SCRIPT,
    "serviceWorker.js": SCRIPT,
    "index.webmanifest": "{}",
  };
  for (const [name, text] of Object.entries(files)) writeFileSync(path.join(dir, "client", name), text);
  // The manifest gets no compressed copy, so a request that accepts br must fall back to the plain
  // file.
  for (const name of ["index.html", "web.html", "assets/AppView-PS__dEst.js", "serviceWorker.js"]) await compressFile(path.join(dir, "client", name));
  // What lies beside the client, and links from inside it that lead there, or stay inside.
  mkdirSync(path.join(dir, "secret"));
  // These two texts are what the link tests look for in a reply: finding either would mean that a
  // file outside the client folder was read.
  writeFileSync(path.join(dir, "secret/passwd"), "root:x:0:0");
  writeFileSync(path.join(dir, "secret/notes.html"), "<p>private</p>");
  symlinkSync(path.join(dir, "secret/passwd"), path.join(dir, "client/passwd"));
  symlinkSync(path.join(dir, "secret"), path.join(dir, "client/secret"));
  // A relative link is resolved from its own folder, so this leads to client/secret, which is
  // itself the link made just above, and from there outside. Two links have to be followed to
  // notice it.
  symlinkSync("../secret/notes.html", path.join(dir, "client/assets/notes.html"));
  writeFileSync(path.join(dir, "client/notes.html"), "<p>public</p>");
  // The page itself is an ordinary file inside the folder; its brotli copy alone leads outside.
  symlinkSync(path.join(dir, "secret/notes.html"), path.join(dir, "client/notes.html.br"));
  symlinkSync("index.webmanifest", path.join(dir, "client/app.webmanifest"));
  // Comes after the files are in place, because the client's routes are not registered when the
  // folder is missing. The data folder lies beside the client folder, not in it.
  app = await buildServer(readSettings({ DATA_DIR: path.join(dir, "data"), CLIENT_DIR: path.join(dir, "client") }));
});

// The app is closed before its folders are deleted, since its data lives there too. It may be
// undefined if the setup failed.
afterAll(async () => {
  await app?.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Without an encoding the header is left out altogether, as from a browser that accepts no
 * compression.
 */
const get = (url: string, encoding?: string) => app.inject({ method: "GET", url, headers: encoding ? { "accept-encoding": encoding } : {} });

describe("the client's files", () => {
  // The first row accepts both encodings and expects br, which fixes the preference; the second
  // offers gzip alone.
  it.each([
    ["br, gzip", "br", brotliDecompressSync],
    ["gzip", "gzip", gunzipSync],
  ] as const)("go out in the copy the browser accepts (%s)", async (accepted, encoding, unpack) => {
    for (const [url, text] of [
      ["/", PAGE],
      ["/web.html", PAGE],
      ["/assets/AppView-PS__dEst.js", SCRIPT],
    ] as const) {
      const reply = await get(url, accepted);
      expect(reply.statusCode, url).toBe(200);
      expect(reply.headers["content-encoding"], url).toBe(encoding);
      // Uses the raw bytes, since reading a compressed body as text would damage it.
      expect(unpack(reply.rawPayload).toString("utf8"), url).toBe(text);
    }
  });

  it("go out plain to a browser that takes no compression, and with their own type", async () => {
    const reply = await get("/assets/AppView-PS__dEst.js");
    expect(reply.headers["content-encoding"]).toBeUndefined();
    expect(reply.body).toBe(SCRIPT);
    // The type must follow the script's own name, also when a compressed copy ending in .br or .gz
    // lies beside it.
    expect(reply.headers["content-type"]).toMatch(/javascript/);
    expect((await get("/", "br")).headers["content-type"]).toMatch(/text\/html/);
  });

  it("hashed assets are kept a year; pages, the worker and the manifests are asked after each time", async () => {
    for (const encoding of [undefined, "br"]) {
      // cacheControlFor cuts the client folder off the path; what is left starts with assets/,
      // with or without a .br ending, and gets 31536000 seconds, which is 365 days.
      expect((await get("/assets/AppView-PS__dEst.js", encoding)).headers["cache-control"]).toBe("public, max-age=31536000, immutable");
      for (const url of ["/", "/index.html", "/web.html", "/serviceWorker.js", "/index.webmanifest"]) {
        expect((await get(url, encoding)).headers["cache-control"], url).toBe("no-cache");
      }
    }
  });

  it("a file that is not there is not found, compressed or not", async () => {
    // A missing file passes the link check, which skips paths it cannot resolve, so the 404 comes
    // from the lookup of the file itself.
    expect((await get("/assets/missing.js", "br")).statusCode).toBe(404);
    expect((await get("/ms/1.jpg")).statusCode).toBe(404);
  });
});

describe("links in the client's folder", () => {
  it.each([
    ["a link to a file outside", "/passwd"],
    ["a link to a folder outside", "/secret/passwd"],
    ["a relative link out of a subfolder", "/assets/notes.html"],
  ])("%s is not served", async (_, url) => {
    // Both ways of asking are tried, as a link could be refused in one form and followed in the
    // other.
    for (const encoding of [undefined, "br, gzip"]) {
      const reply = await get(url, encoding);
      expect(reply.statusCode, url).toBe(404);
      expect(reply.body).not.toMatch(/root:x|private/);
    }
  });

  it("a compressed copy that links outside takes its file with it", async () => {
    for (const encoding of [undefined, "br"]) {
      // The link check looks at the file and at both compressed names whatever the browser
      // accepts, so even the request without compression gets 404.
      expect((await get("/notes.html", encoding)).statusCode).toBe(404);
    }
  });

  it("a link that stays inside the folder is served", async () => {
    // After the link is followed, the real path is index.webmanifest in the client folder, so it
    // still begins with the allowed prefix and is a regular file.
    const reply = await get("/app.webmanifest");
    expect(reply.statusCode).toBe(200);
    expect(reply.body).toBe("{}");
  });
});

describe("what the answers say of themselves", () => {
  it("the client's pages and worker carry its policy, framed nowhere", async () => {
    for (const encoding of [undefined, "br"]) {
      for (const url of ["/", "/index.html", "/web.html", "/serviceWorker.js"]) {
        const reply = await get(url, encoding);
        expect(reply.headers["content-security-policy"], url).toBe(CLIENT_POLICY);
        expect(reply.headers["x-content-type-options"], url).toBe("nosniff");
        expect(reply.headers["referrer-policy"], url).toBe("same-origin");
      }
      for (const url of ["/", "/web.html"]) expect((await get(url, encoding)).headers["x-frame-options"], url).toBe("DENY");
    }
    // The comparisons above would pass with any value of the constant, so its content is checked
    // here as well.
    expect(CLIENT_POLICY).toMatch(/frame-ancestors 'none'/);
    expect(CLIENT_POLICY).not.toMatch(/unsafe/);
  });

  it("the service's own pages keep their stricter policy, and every other answer says nosniff", async () => {
    const page = await get("/index.php?LG=0");
    expect(page.headers["content-security-policy"]).toBe(PAGE_POLICY);
    expect(page.headers["x-frame-options"]).toBe("DENY");
    // The list includes an address that does not exist, so error answers must carry both headers
    // too.
    for (const reply of [page, await get("/assets/AppView-PS__dEst.js"), await get("/src/ajx/ve.php"), await get("/no/such/file")]) {
      expect(reply.headers["x-content-type-options"]).toBe("nosniff");
      expect(reply.headers["referrer-policy"]).toBe("same-origin");
    }
    // A plain script carries no policy of its own: setHeaders adds one to worker scripts, and a
    // page's scripts run under the policy of the page.
    expect((await get("/assets/AppView-PS__dEst.js")).headers["content-security-policy"]).toBeUndefined();
    // The answer's status is left open; just the headers of a form post matter here.
    const post = await app.inject({ method: "POST", url: "/reg.php", payload: "EMAIL=x", headers: { "content-type": "application/x-www-form-urlencoded" } });
    expect(post.headers["x-content-type-options"]).toBe("nosniff");
    expect(post.headers["x-frame-options"]).toBeUndefined();
  });
});
