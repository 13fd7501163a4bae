/*
 * Requests one text table from an in-process server under three accept-encoding values and unpacks
 * each reply to check its content. Every case has its own temporary data folder, removed after the
 * server is closed.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { buildServer } from "../app";
import { readSettings } from "../settings";

describe("the text tables of the browser variant", () => {
  it.each([
    ["br", "br"],
    ["gzip, deflate", "gzip"],
    ["", undefined],
  ])("are sent for accept-encoding %j as %s, the same table each way", async (accepted, encoding) => {
    const dataDir = mkdtempSync(path.join(tmpdir(), "pager-tables-"));
    const app = await buildServer(readSettings({ DATA_DIR: dataDir }));
    // The empty case sends no accept-encoding header at all, and so expects no content-encoding.
    const reply = await app.inject({ method: "GET", url: "/src/id.json", headers: accepted ? { "accept-encoding": accepted } : {} });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers["content-encoding"]).toBe(encoding);
    expect(reply.headers.vary).toBe("accept-encoding, Origin");
    // Unpacking needs the raw bytes, as reading compressed data as a string would spoil it.
    const body = encoding === "br" ? brotliDecompressSync(reply.rawPayload) : encoding === "gzip" ? gunzipSync(reply.rawPayload) : reply.rawPayload;
    expect((JSON.parse(body.toString("utf8")) as unknown[]).length).toBe(3);
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  });
});
