/*
 * Checks the IndexedDB record port, mostly by playing two runs of the client against one database.
 * An IDBFactory from fake-indexeddb holds the databases, so a second createBrowserRecords over the
 * same factory sees what the first one committed, as a new start would. A run goes through open,
 * writes, flushed and close, and the next one opens and reads. Some tests drive the port through a
 * record store, others call write and clear directly to control exactly what is gathered.
 */
import { IDBDatabase, IDBFactory } from "fake-indexeddb";
import { describe, expect, it, vi } from "vitest";
import { createRecordStore } from "../../store/recordStore";
import { makeMessage } from "../../store/records";
import { createBrowserRecords } from "./records";

describe("the stores' copies in IndexedDB", () => {
  it("a copy written by one run is read whole at the next start, so load is immediate", async () => {
    const factory = new IDBFactory();
    const first = createBrowserRecords(factory);
    await first.open();
    const store = createRecordStore("msS", first, makeMessage);
    store.load();
    // With 20000 records the transaction has far more than the 500 operations issued at once, so
    // this also covers the slices that follow from request callbacks. The seconds argument rolls
    // over into minutes and hours, which gives each record its own time; record 0 has midnight
    // exactly.
    store.replaceAll(Array.from({ length: 20000 }, (_, i) => ({ fid: 40, sid: 256 + i, title: `t${i}`, sent: new Date(2013, 0, 1, 0, 0, i) })));
    store.sync();
    store.set(store.at(5)!, "title", "changed");
    store.remove(store.at(6)!);
    // Nothing has been awaited since the first sync, so both syncs wait in the same queue and must
    // be merged in order before they reach the database.
    store.sync();
    await first.flushed();
    first.close();

    const second = createBrowserRecords(factory);
    await second.open();
    const again = createRecordStore("msS", second, makeMessage);
    again.load();
    expect(again.count()).toBe(19999);
    expect(again.at(5)!.title).toBe("changed");
    // The record titled t6 was at position 6 and is gone, so t7 moves up into its place and 19999
    // records remain.
    expect(again.at(6)!.title).toBe("t7");
    expect(again.at(0)!.sent).toEqual(new Date(2013, 0, 1));
    second.close();
  });

  it("an erased copy is missing at the next start; a store never written is missing too", async () => {
    const factory = new IDBFactory();
    const first = createBrowserRecords(factory);
    await first.open();
    first.write("htS", { put: [[1, { fid: 40 }]], remove: [] });
    // A write without records still marks the copy as existing, which is why the next run reads an
    // empty list here and not null.
    first.write("wtS", { put: [], remove: [] });
    // The erase is queued behind the write to the same store, so it wins: the put is dropped and
    // the entry in "meta" is deleted.
    first.clear("htS");
    await first.flushed();
    first.close();
    const second = createBrowserRecords(factory);
    await second.open();
    expect(second.read("htS")).toBeNull();
    expect(second.read("frS")).toBeNull();
    expect(second.read("wtS")).toEqual([]);
    second.close();
  });

  it("the changes made in one go reach the database later, in one transaction, the last of each record winning", async () => {
    const factory = new IDBFactory();
    const first = createBrowserRecords(factory);
    await first.open();
    // The spy is set after open, because opening reads the copies in a transaction of its own that
    // would spoil the count.
    const transactions = vi.spyOn(IDBDatabase.prototype, "transaction");
    first.write("msS", {
      replace: true,
      put: [
        [1, { t: "a" }],
        [2, { t: "b" }],
        [3, { t: "c" }],
      ],
      remove: [],
    });
    first.write("msS", {
      put: [
        [2, { t: "b2" }],
        [4, { t: "d" }],
      ],
      remove: [3],
    });
    // Traced by key: 1 stays "a", 2 goes from "b" to "b2", 3 is put and then removed, 4 is put by
    // the second write and removed by this one. Only 1 and 2 are left to be put.
    first.write("msS", { put: [], remove: [4] });
    first.write("htS", { put: [[1, { fid: 40 }]], remove: [] });
    first.clear("htS");
    first.write("wtS", { put: [[7, { fid: 41 }]], remove: [] });
    // The writes are held back until after a frame or a timer, so in the same synchronous stretch
    // no transaction can have begun.
    expect(transactions).not.toHaveBeenCalled();
    await first.flushed();
    expect(transactions).toHaveBeenCalledTimes(1);
    expect(transactions.mock.calls[0]![1]).toBe("readwrite");
    transactions.mockRestore();
    first.close();

    const second = createBrowserRecords(factory);
    await second.open();
    expect(second.read("msS")).toEqual([
      [1, { t: "a" }],
      [2, { t: "b2" }],
    ]);
    expect(second.read("htS")).toBeNull();
    expect(second.read("wtS")).toEqual([[7, { fid: 41 }]]);
    second.close();
  });

  it("a run that ends before its writes went leaves the copy of the last write that did, and the wait for them fails", async () => {
    // The failed flush reports through console.error, which is expected here and kept out of the
    // test output.
    const error = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const factory = new IDBFactory();
    const first = createBrowserRecords(factory);
    await first.open();
    first.write("msS", { replace: true, put: [[1, { t: "kept" }]], remove: [] });
    await first.flushed();
    first.write("msS", {
      put: [
        [1, { t: "lost" }],
        [2, { t: "lost" }],
      ],
      remove: [],
    });
    // Closing before the delayed flush makes starting its transaction throw, so the flush rejects
    // and the earlier committed copy stays as it was.
    first.close();
    await expect(first.flushed()).rejects.toThrow();

    const second = createBrowserRecords(factory);
    await second.open();
    expect(second.read("msS")).toEqual([[1, { t: "kept" }]]);
    second.close();
    error.mockRestore();
  });

  it("a store that syncs and loads again before the writes went gets back what it synced, not what changed since", async () => {
    const records = createBrowserRecords(new IDBFactory());
    await records.open();
    const store = createRecordStore("msS", records, makeMessage);
    store.load();
    store.replaceAll([
      { fid: 40, sid: 300, title: "synced" },
      { fid: 40, sid: 301, title: "kept" },
    ]);
    store.sync();
    store.set(store.first("sid", 301)!, "title", "not synced");
    store.remove(store.first("sid", 300)!);
    // The load reads through the port, which first takes the queued writes into its copy in
    // memory. That gives back the synced state although the database has received nothing yet; the
    // later title and removal were not synced and so disappear.
    store.load();
    expect(store.records().map((m) => m.title)).toEqual(["synced", "kept"]);
    await records.flushed();
    records.close();
  });

  it("a database that cannot be opened leaves every copy missing and says so", async () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => undefined);
    // The throw happens inside the promise that opens the database and becomes a rejection, which
    // open catches and logs; open itself still resolves.
    const broken = {
      open: () => {
        throw new Error("no database here");
      },
    } as unknown as IDBFactory;
    const records = createBrowserRecords(broken);
    await records.open();
    expect(records.read("msS")).toBeNull();
    records.write("msS", { put: [[1, { fid: 1 }]], remove: [] });
    // Without a database the flush drops the gathered changes and returns, so waiting for it does
    // not fail.
    await records.flushed();
    expect(error).toHaveBeenCalled();
    error.mockRestore();
  });
});
