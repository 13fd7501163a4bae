import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { sqliteStore } from "./sqliteStore";
import type { Store } from "./database";

// Several processes over one SQLite file: one that waits for another's write lock keeps serving.

let dataDir: string;
const stores: Store[] = [];
afterEach(async () => {
  for (const store of stores.splice(0)) await store.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/** Two connections to one file, as two workers have. */
function twoProcesses(): [Store, Store] {
  dataDir = mkdtempSync(path.join(tmpdir(), "pager-sqlite-"));
  const first = sqliteStore(dataDir);
  const second = sqliteStore(dataDir);
  stores.push(first, second);
  return [first, second];
}

describe("a transaction that waits for another connection's write", () => {
  it("leaves the event loop free meanwhile, and starts once the other commits", async () => {
    const [first, second] = twoProcesses();
    await first.exec("CREATE TABLE t (n INTEGER)");
    const writing = await first.begin();
    await writing.run("INSERT INTO t VALUES (1)", []);
    const steps: string[] = [];
    const waiting = second.begin().then((tx) => (steps.push("second began"), tx));
    // A timer of this process runs while the second waits: its wait does not stop the process.
    await new Promise((resolve) => setTimeout(resolve, 30));
    steps.push("timer ran");
    await writing.commit();
    const tx = await waiting;
    await tx.run("INSERT INTO t VALUES (2)", []);
    await tx.commit();
    expect(steps).toEqual(["timer ran", "second began"]);
    expect(await first.all("SELECT n FROM t ORDER BY n", [])).toEqual([{ n: 1 }, { n: 2 }]);
  }, 10_000);
});
