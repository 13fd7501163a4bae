/*
 * Notes poll times in a fresh in-memory database, writes them, and reads the account rows back to
 * see what arrived. Spies on the database's transaction method make a chosen write fail, slip a
 * new time in, or record the order of steps. Accounts are created before the spies are set, so
 * that only the writes under test meet them.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createAccount } from "../db/accounts";
import { sql, type Database } from "../db/database";
import { openDatabase } from "../db/openDatabase";
import { createLastPolls, POLL_TIMES_AT_ONCE } from "./lastPolls";

// The poll times kept in memory reach the database, also when a write of them fails.

let db: Database;
afterEach(async () => {
  vi.restoreAllMocks();
  await db.close();
});

const lastPollOf = async (id: number) =>
  ((await sql(db, "SELECT last_poll_at FROM accounts WHERE id = ?").get(id)) as { last_poll_at: number | null }).last_poll_at;

describe("last-poll times", () => {
  it("that a failed write could not write are written by the next", async () => {
    db = await openDatabase({ dataDir: ":memory:" });
    const ann = (await createAccount(db, "ann@example.com", 0, 0)).id;
    const bob = (await createAccount(db, "bob@example.com", 0, 0)).id;
    const polls = createLastPolls();
    polls.note(ann, 1000);
    polls.note(bob, 2000);
    // Only the next transaction fails; later calls reach the real method again.
    vi.spyOn(db, "transaction").mockRejectedValueOnce(new Error("the database is down"));
    await expect(polls.write(db)).rejects.toThrow("the database is down");
    expect(await lastPollOf(ann)).toBeNull();
    await polls.write(db);
    expect([await lastPollOf(ann), await lastPollOf(bob)]).toEqual([1000, 2000]);
  });

  it("noted while a write runs are kept for the next write; those written are not written again", async () => {
    db = await openDatabase({ dataDir: ":memory:" });
    const ann = (await createAccount(db, "ann@example.com", 0, 0)).id;
    const bob = (await createAccount(db, "bob@example.com", 0, 0)).id;
    const polls = createLastPolls();
    polls.note(ann, 1000);
    polls.note(bob, 2000);
    // Bound before the spy replaces the method, so the mock can still run the real transaction.
    const transaction = db.transaction.bind(db);
    vi.spyOn(db, "transaction").mockImplementationOnce(async (fn) => {
      const written = await transaction(fn);
      // This lands after the commit but before write() drops what it wrote: the map holds 3000,
      // the part 1000, so ann's entry stays.
      polls.note(ann, 3000);
      return written;
    });
    await polls.write(db);
    expect([await lastPollOf(ann), await lastPollOf(bob)]).toEqual([1000, 2000]);
    const runs = vi.spyOn(db, "run");
    await polls.write(db);
    expect(await lastPollOf(ann)).toBe(3000);
    // The update's parameters are time, id, time, so index 1 is the account; bob's entry is gone.
    expect(runs.mock.calls.map(([, params]) => params?.[1])).toEqual([ann]);
  });

  it("of a process that holds many polls go a few hundred a transaction, and a part that fails keeps its own and the rest", async () => {
    db = await openDatabase({ dataDir: ":memory:" });
    // Three parts: 250, 250 and 1 with the present constant.
    const count = 2 * POLL_TIMES_AT_ONCE + 1;
    const ids: number[] = [];
    for (let i = 0; i < count; i++) ids.push((await createAccount(db, `user${i}@example.com`, 0, 0)).id);
    // A time already written that is newer stays.
    await sql(db, "UPDATE accounts SET last_poll_at = 7000 WHERE id = ?").run(ids[1]!);
    const polls = createLastPolls();
    for (const id of ids) polls.note(id, 5000);
    const transaction = db.transaction.bind(db);
    // The first part commits, the second is refused, and the third is never begun.
    const transactions = vi.spyOn(db, "transaction").mockImplementationOnce(transaction).mockRejectedValueOnce(new Error("the database is down"));
    await expect(polls.write(db)).rejects.toThrow("the database is down");
    expect(await lastPollOf(ids[POLL_TIMES_AT_ONCE - 1]!)).toBe(5000);
    expect(await lastPollOf(ids[POLL_TIMES_AT_ONCE]!)).toBeNull();
    transactions.mockClear();
    const runs = vi.spyOn(db, "run");
    await polls.write(db);
    expect(transactions).toHaveBeenCalledTimes(2);
    // The 250 times of the refused part and the last single one; the committed part is not run
    // again.
    expect(runs).toHaveBeenCalledTimes(POLL_TIMES_AT_ONCE + 1);
    for (const id of [ids[0]!, ids[POLL_TIMES_AT_ONCE]!, ids[count - 1]!]) expect(await lastPollOf(id)).toBe(5000);
    // The update takes only a later time, so 5000 leaves 7000 in place.
    expect(await lastPollOf(ids[1]!)).toBe(7000);
  });

  it("of many polls leave the process to its other work between their parts", async () => {
    db = await openDatabase({ dataDir: ":memory:" });
    const polls = createLastPolls();
    for (let i = 0; i < 2 * POLL_TIMES_AT_ONCE; i++) polls.note((await createAccount(db, `user${i}@example.com`, 0, 0)).id, 5000);
    const steps: string[] = [];
    const transaction = db.transaction.bind(db);
    vi.spyOn(db, "transaction").mockImplementation(async (fn) => {
      const written = await transaction(fn);
      steps.push("part");
      return written;
    });
    // Queued before the write starts, it gets its turn only at the pause between the two parts.
    setImmediate(() => steps.push("a request"));
    await polls.write(db);
    expect(steps).toEqual(["part", "a request", "part"]);
  });
});
