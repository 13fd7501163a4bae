/*
 * Runs concurrent transactions and a schema check against a real PostgreSQL test database. Each
 * test gets several Database handles on one database from `open()`, so that they compete for the
 * same rows. The `afterEach` closes the handles and drops the database, and the next test starts
 * from an empty one.
 */
import { afterEach, describe, expect, it } from "vitest";
import { createTestDatabase, testStore, type TestDatabase } from "../testing/testDatabase";
import { createAccount } from "./accounts";
import { sql, type Database } from "./database";
import { queuedEvents, queueEvent } from "./events";
import { openDatabase } from "./openDatabase";

// What only PostgreSQL shows: transactions of several connections at once, and its schema version.

let database: TestDatabase | null = null;
const opened: Database[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the handles over. They close before the drop because
  // PostgreSQL by default refuses to drop a database that still has connections.
  for (const db of opened.splice(0)) await db.close();
  await database?.drop();
  database = null;
});

async function open(): Promise<Database> {
  database ??= await createTestDatabase();
  const db = await openDatabase({ dataDir: ":memory:", databaseUrl: database.url });
  opened.push(db);
  return db;
}

describe.skipIf(testStore() !== "postgres")("PostgreSQL", () => {
  it("commits an account's entries in the order of their queue ids, whichever connection queues them", async () => {
    const first = await open();
    const second = await open();
    const owner = (await createAccount(first, "ann@example.com", 0, 0)).id;
    let letGo = () => {};
    const held = new Promise<void>((resolve) => (letGo = resolve));
    // Not awaited here: the callback stays open on `held` until `letGo()` runs further down, so
    // awaiting it now would hang the test.
    const earlier = first.transaction(async () => {
      await queueEvent(first, owner, 1, 4, { value: "earlier" });
      await held;
    });
    // Gives the first transaction time to queue its entry, so that the second one really starts
    // behind it.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const later = queueEvent(second, owner, 1, 4, { value: "later" });
    await new Promise((resolve) => setTimeout(resolve, 200));
    // A poll now must not be answered the later entry while the earlier one may still come.
    expect(await queuedEvents(second, owner, 10)).toEqual([]);
    letGo();
    await Promise.all([earlier, later]);
    const queued = await queuedEvents(second, owner, 10);
    expect(queued.map((e) => (JSON.parse(e.fields) as { value: unknown }).value)).toEqual(["earlier", "later"]);
    expect(queued[1]!.qid).toBe(queued[0]!.qid + 1);
  });

  it("runs a transaction again when it loses a race, so that concurrent increments all count", async () => {
    const dbs = [await open(), await open(), await open()];
    const owner = (await createAccount(dbs[0]!, "ann@example.com", 0, 0)).id;
    // Ten increments on each of three handles, each a read followed by a write. If two that read
    // the same `fale` both committed, one increment would be lost and the total would stay below
    // 30.
    await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        dbs[i % 3]!.transaction(async () => {
          const db = dbs[i % 3]!;
          const { fale } = (await sql(db, "SELECT fale FROM accounts WHERE id = ?").get(owner)) as { fale: number };
          await sql(db, "UPDATE accounts SET fale = ? WHERE id = ?").run(fale + 1, owner);
        }),
      ),
    );
    expect(await sql(dbs[0]!, "SELECT fale FROM accounts WHERE id = ?").get(owner)).toEqual({ fale: 30 });
  });

  it("refuses a database of a newer schema, leaving it as it is", async () => {
    const db = await open();
    await sql(db, "UPDATE schema_version SET version = 99").run();
    await expect(openDatabase({ dataDir: ":memory:", databaseUrl: database!.url })).rejects.toThrow(
      /the database has schema version 99, newer than this server's \d+/,
    );
    // Still 99: the refused opening wrote no version of its own.
    expect(await sql(db, "SELECT version FROM schema_version").get()).toEqual({ version: 99 });
  });
});
