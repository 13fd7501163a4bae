/*
 * Asks an in-process server for the version answer and compares it with the settings it was built
 * from, then checks that bad settings already fail while they are being read.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { buildServer } from "../app";
import { readSettings } from "../settings";

describe("the version request", () => {
  it("answers the poll interval, the newest version and the two banner lines from the settings", async () => {
    // A data folder of its own: a shared one would hold whatever schema another checkout left there.
    const dataDir = mkdtempSync(path.join(tmpdir(), "pager-version-"));
    const settings = readSettings({ POLL_SECONDS: "20", LATEST_VERSION: "4.1", BANNER_LINE1: "Hello", BANNER_LINE2: "World", DATA_DIR: dataDir });
    const app = await buildServer(settings);
    const reply = await app.inject({ method: "GET", url: "/src/ajx/ve.php?phone=32" });
    expect(reply.statusCode).toBe(200);
    // The answer is an array without names, so the order is part of the contract. POLL_SECONDS
    // goes in as a string and comes out as a number.
    expect(JSON.parse(reply.body)).toEqual([20, "4.1", "Hello", "World"]);
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it("refuses settings that make no sense instead of serving them", () => {
    // The pattern requires the error to name the setting at fault.
    expect(() => readSettings({ POLL_SECONDS: "0" })).toThrow(/POLL_SECONDS/);
    expect(() => readSettings({ PORT: "http" })).toThrow(/PORT/);
  });
});
