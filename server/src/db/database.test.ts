/*
 * Exercises Database through a real store, either a PostgreSQL database created for the test or
 * one in memory. Each test calls open, which leaves its handles in the shared variables for
 * afterEach to release. The tests cover isolation from concurrent calls, the timing of afterCommit
 * callbacks, and the shape and types of rows read as arrays.
 */
import { afterEach, describe, expect, it } from "vitest";
import { createTestDatabase, testStore, type TestDatabase } from "../testing/testDatabase";
import { accountByEmail, createAccount } from "./accounts";
import type { Database } from "./database";
import { openDatabase } from "./openDatabase";

// The data layer's promises, on the store of the run: a transaction's statements and the others
// never mix, and what waits for a commit waits for it.

let db: Database;
let database: TestDatabase | null = null;
afterEach(async () => {
  // Connections close first, since PostgreSQL by default refuses to drop a database still in use.
  // Clearing the variable afterwards keeps a later cleanup from dropping it twice.
  await db.close();
  await database?.drop();
  database = null;
});

async function open(): Promise<Database> {
  if (testStore() === "postgres") database = await createTestDatabase();
  db = await openDatabase({ dataDir: ":memory:", databaseUrl: database?.url });
  return db;
}

describe("transactions", () => {
  it("keep the statements of other calls out: a write made meanwhile outside stays when the transaction rolls back", async () => {
    const db = await open();
    let letGo = () => {};
    // The executor runs synchronously, so letGo is already the real resolver when the transaction
    // starts.
    const held = new Promise<void>((resolve) => (letGo = resolve));
    const failing = db.transaction(async () => {
      await createAccount(db, "inside@example.com", 0, 0);
      await held;
      throw new Error("given up");
    });
    // Called outside the transaction's call chain, so it does not join it. It is awaited only
    // after letGo: if the store makes it wait for the transaction, awaiting it here would never
    // end.
    const outside = createAccount(db, "outside@example.com", 0, 0);
    await new Promise((resolve) => setTimeout(resolve, 50));
    letGo();
    await expect(failing).rejects.toThrow("given up");
    await outside;
    expect(await accountByEmail(db, "inside@example.com")).toBeUndefined();
    expect(await accountByEmail(db, "outside@example.com")).toBeDefined();
  });

  it("run what waits for the commit once it has committed, and never after a rollback", async () => {
    const db = await open();
    const told: string[] = [];
    await db.transaction(async () => {
      db.afterCommit(() => told.push("committed"));
      expect(told).toEqual([]);
    });
    await expect(
      db.transaction(async () => {
        db.afterCommit(() => told.push("rolled back"));
        throw new Error("no");
      }),
    ).rejects.toThrow("no");
    // With no transaction open the callback runs at once, so the list can be checked without
    // waiting.
    db.afterCommit(() => told.push("outside"));
    expect(told).toEqual(["committed", "outside"]);
  });
});

describe("reads as values", () => {
  it("give each row's columns in the query's order, with the same types as rows, outside and inside a transaction", async () => {
    const db = await open();
    const { id } = await createAccount(db, "values@example.com", 0, 0);
    const text = "SELECT email, id, last_seen_at FROM accounts WHERE id = ?";
    expect(await db.values(text, [id])).toEqual([["values@example.com", id, null]]);
    // Reusing the text that was just read as arrays shows that the array form does not stick to
    // the statement.
    const [row] = await db.all(text, [id]);
    // the same statement still answers objects
    expect(row).toEqual({ email: "values@example.com", id, last_seen_at: null });
    // This number is beyond 32 bits, so the comparison below also checks that large integers come
    // back as plain numbers.
    await db.run("UPDATE accounts SET last_seen_at = ? WHERE id = ?", [1_700_000_000_000, id]);
    expect(await db.transaction(() => db.values(text, [id]))).toEqual([["values@example.com", id, 1_700_000_000_000]]);
  });
});
