import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { compressFile } from "../../../client/build/compressFiles";
import { buildServer } from "../app";
import { readSettings } from "../settings";

// A small built client: a page, a hashed script and the service worker, each with the
// compressed copies the build writes beside it.
const PAGE = "<!doctype html><title>QUELDARi Pager</title>" + "<p>pager</p>".repeat(200);
const SCRIPT = "export const pager = 1;\n".repeat(200);

let dir: string;
let app: FastifyInstance;

beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), "pager-client-"));
  mkdirSync(path.join(dir, "client/assets"), { recursive: true });
  const files: Record<string, string> = { "index.html": PAGE, "web.html": PAGE, "assets/AppView-PS__dEst.js": SCRIPT, "serviceWorker.js": SCRIPT, "index.webmanifest": "{}" };
  for (const [name, text] of Object.entries(files)) writeFileSync(path.join(dir, "client", name), text);
  for (const name of ["index.html", "web.html", "assets/AppView-PS__dEst.js", "serviceWorker.js"]) await compressFile(path.join(dir, "client", name));
  app = await buildServer(readSettings({ DATA_DIR: path.join(dir, "data"), CLIENT_DIR: path.join(dir, "client") }));
});

afterAll(async () => {
  await app?.close();
  rmSync(dir, { recursive: true, force: true });
});

const get = (url: string, encoding?: string) => app.inject({ method: "GET", url, headers: encoding ? { "accept-encoding": encoding } : {} });

describe("the client's files", () => {
  it.each([
    ["br, gzip", "br", brotliDecompressSync],
    ["gzip", "gzip", gunzipSync],
  ] as const)("go out in the copy the browser accepts (%s)", async (accepted, encoding, unpack) => {
    for (const [url, text] of [["/", PAGE], ["/web.html", PAGE], ["/assets/AppView-PS__dEst.js", SCRIPT]] as const) {
      const reply = await get(url, accepted);
      expect(reply.statusCode, url).toBe(200);
      expect(reply.headers["content-encoding"], url).toBe(encoding);
      expect(unpack(reply.rawPayload).toString("utf8"), url).toBe(text);
    }
  });

  it("go out plain to a browser that takes no compression, and with their own type", async () => {
    const reply = await get("/assets/AppView-PS__dEst.js");
    expect(reply.headers["content-encoding"]).toBeUndefined();
    expect(reply.body).toBe(SCRIPT);
    expect(reply.headers["content-type"]).toMatch(/javascript/);
    expect((await get("/", "br")).headers["content-type"]).toMatch(/text\/html/);
  });

  it("hashed assets are kept a year; pages, the worker and the manifests are asked after each time", async () => {
    for (const encoding of [undefined, "br"]) {
      expect((await get("/assets/AppView-PS__dEst.js", encoding)).headers["cache-control"]).toBe("public, max-age=31536000, immutable");
      for (const url of ["/", "/index.html", "/web.html", "/serviceWorker.js", "/index.webmanifest"]) {
        expect((await get(url, encoding)).headers["cache-control"], url).toBe("no-cache");
      }
    }
  });

  it("a file that is not there is not found, compressed or not", async () => {
    expect((await get("/assets/missing.js", "br")).statusCode).toBe(404);
    expect((await get("/ms/1.jpg")).statusCode).toBe(404);
  });
});
