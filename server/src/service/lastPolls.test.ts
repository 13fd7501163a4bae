import { afterEach, describe, expect, it, vi } from "vitest";
import { createAccount } from "../db/accounts";
import { sql, type Database } from "../db/database";
import { openDatabase } from "../db/openDatabase";
import { createLastPolls } from "./lastPolls";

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
    const transaction = db.transaction.bind(db);
    vi.spyOn(db, "transaction").mockImplementationOnce(async (fn) => {
      const written = await transaction(fn);
      polls.note(ann, 3000);
      return written;
    });
    await polls.write(db);
    expect([await lastPollOf(ann), await lastPollOf(bob)]).toEqual([1000, 2000]);
    const runs = vi.spyOn(db, "run");
    await polls.write(db);
    expect(await lastPollOf(ann)).toBe(3000);
    expect(runs.mock.calls.map(([, params]) => params?.[1])).toEqual([ann]);
  });
});
