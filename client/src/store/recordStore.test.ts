/*
 * Runs record stores against an in-memory port and checks what their callers see: order, filters,
 * lookups, notifications, counts and the copy on the port. Many tests change a store and then
 * compare it with something simpler, such as a scan of all its records, a plain sort, or a second
 * store loaded from the same port, which stands for a restart. Changed records reach the port at a
 * sync, and a port that writes later has them only once it is flushed, so those tests await the
 * flush before they read the copy. Stores made on separate ports share nothing.
 */
import { effect } from "@preact/signals";
import { describe, expect, it, vi } from "vitest";
import { createMemoryRecords } from "../platform/memory/records";
import { createRecordStore, reachAll } from "./recordStore";
import { makeFriend, makeMessage } from "./records";
import { createStores, FRIEND_ORDER, MESSAGE_ORDER } from "./stores";
import { presenceOf } from "./time";

/**
 * The default makes a new port for each call, so a test that wants two stores to see one copy must
 * pass the same port to both.
 */
const friends = (port = createMemoryRecords()) => createRecordStore("htS", port, makeFriend);
const messages = (port = createMemoryRecords()) => createRecordStore("msS", port, makeMessage);
const emails = (store: { records(): readonly { email: string }[] }) => store.records().map((r) => r.email);

/** What the persisted copy holds, as records. */
function persisted(port: ReturnType<typeof createMemoryRecords>, id: "htS" | "msS") {
  // The port gives pairs of key and record, and null when it holds no copy. Null becomes an empty
  // list here, so a test that must tell an erased copy from an empty one asks the port itself.
  return (port.read(id) ?? []).map(([, r]) => r as Record<string, unknown>);
}

describe("record defaults", () => {
  it("a message made from a few fields is a readable record", () => {
    // The id goes in as the text "100" and must come out as the number 100: lookups compare ids
    // strictly, so a text id would be filed apart from the number.
    const m = makeMessage({ fid: "100", sid: 1, title: "Hi" });
    expect(m).toMatchObject({ fid: 100, sid: 1, title: "Hi", body: "", ext: "", tat: "open", name: "", email: "", img: "", fale: 0, privat: 0 });
    expect(m.sent).toBeInstanceOf(Date);
  });

  it("reads ids, flags and times as the service sends them", () => {
    // Ids and flags arrive as texts, and the time as a text read in local time; month 4 in the
    // expected Date is May. A field the record type does not know is dropped, so it cannot reach
    // the persisted copy.
    const f = makeFriend({ fid: "4711", fale: "1", offline1: "2013-05-21 10:00:00", extra: "kept out" });
    expect(f.fid).toBe(4711);
    expect(f.fale).toBe(1);
    expect(f.offline1).toEqual(new Date(2013, 4, 21, 10, 0, 0));
    expect(f).not.toHaveProperty("extra");
    expect(makeFriend({ fale: "0" }).fale).toBe(0);
    expect(makeMessage({ privat: true }).privat).toBe(1);
  });

  // An invalid Date has NaN as its number, and every comparison with NaN is false. One such time
  // would upset both the sort and the binary search for a record's place, so each unusable value
  // must turn into a real date.
  it.each([
    ["a number beyond the range of dates", 1e300],
    ["an invalid date", new Date(NaN)],
    ["a text of another form", "yesterday"],
    ["nothing", undefined],
  ])("a time that is %s reads as never seen, a valid date", (_, value) => {
    const f = makeFriend({ offline1: value });
    expect(f.offline1).toEqual(new Date(2001, 0, 1));
    // For the sending time only validity is asked, since its default is not the never-seen date
    // this test pins for the presence.
    expect(makeMessage({ sent: value }).sent.getTime()).not.toBeNaN();
  });
});

describe("order", () => {
  // The times are chosen so that sorting by presence would show: oldest first would give Alice,
  // carol, bob, and newest first bob, carol, Alice. Only the order by address gives the expected
  // list.
  it("HotStore lists alice, bob, carol whatever their presence; letter case does not count", () => {
    const store = friends();
    store.setOrder(FRIEND_ORDER);
    store.add({ email: "bob@x", offline1: "9999-12-31 23:59:59" });
    store.add({ email: "Alice@x", offline1: "2001-01-01 00:00:00" });
    store.add({ email: "carol@x", offline1: "2013-01-01 00:00:00" });
    expect(emails(store)).toEqual(["Alice@x", "bob@x", "carol@x"]);
  });

  it("without an order the records keep the order of adding; setting one sorts, removing it keeps the sorted order", () => {
    const store = friends();
    store.replaceAll([{ email: "c" }, { email: "a" }, { email: "b" }]);
    expect(emails(store)).toEqual(["c", "a", "b"]);
    store.setOrder(FRIEND_ORDER);
    expect(emails(store)).toEqual(["a", "b", "c"]);
    expect(store.order()).toEqual(FRIEND_ORDER);
    // Without sort keys the records stay where the last sort put them, and a new one goes to the
    // end. By address "0" would stand first; here it must come last.
    store.setOrder([]);
    expect(store.order()).toEqual([]);
    store.add({ email: "0" });
    expect(emails(store)).toEqual(["a", "b", "c", "0"]);
  });

  it("messages newest first; changing a message's time moves it", () => {
    const store = messages();
    store.setOrder(MESSAGE_ORDER);
    const old = store.add({ title: "old", sent: new Date(2013, 0, 1) });
    store.add({ title: "new", sent: new Date(2013, 5, 1) });
    store.add({ title: "mid", sent: new Date(2013, 2, 1) });
    expect(store.records().map((m) => m.title)).toEqual(["new", "mid", "old"]);
    // The time is the sorting field, so this write must also move the record: from the last place,
    // behind "new" and "mid", to place 0.
    store.set(old, "sent", new Date(2014, 0, 1));
    expect(store.records().map((m) => m.title)).toEqual(["old", "new", "mid"]);
    expect(store.indexOf(old)).toBe(0);
  });
});

describe("filters", () => {
  it("positional access never sees hidden records; a field-and-value filter ignores letter case", () => {
    const store = messages();
    store.replaceAll([
      { email: "Bob@x", title: "1" },
      { email: "alice@x", title: "2" },
      { email: "bobby@y", title: "3" },
    ]);
    store.addFilter("email", "BOB");
    expect(store.count()).toBe(2);
    // Position 1 counts visible records only: "Bob@x" is 0 and "bobby@y" is 1, although the latter
    // stands at place 2 of the store.
    expect(store.at(1)?.title).toBe("3");
    const alice = store.all().find((m) => m.email === "alice@x")!;
    expect(store.indexOf(alice)).toBe(-1);
    // A second filter narrows the first instead of replacing it: "1" fails the new one and "2"
    // still fails the address filter, so "3" alone is left.
    store.addFilter((m) => m.title !== "1");
    expect(store.records().map((m) => m.title)).toEqual(["3"]);
    // Position 0 is again the first visible record. Taken as a place in the store it would remove
    // "1", which the filters hide.
    expect(store.removeAt(0)?.title).toBe("3");
    expect(store.count()).toBe(0);
    expect(store.all()).toHaveLength(2);
  });

  it("work that must reach every message sets the filters aside and puts the same list back", () => {
    const store = messages();
    store.replaceAll([{ email: "a" }, { email: "b" }]);
    store.addFilter("email", "a");
    const before = store.filters();
    // The callback's result is handed back, so the count taken without filters, 2, can be checked
    // outside, where the filter again leaves 1.
    const seen = reachAll(store, () => store.count());
    expect(seen).toBe(2);
    expect(store.filters()).toEqual(before);
    expect(store.count()).toBe(1);
    // The filters must come back on the way out of a throwing callback too, and its error must
    // still reach the caller; otherwise a failed piece of work would leave hidden records showing.
    expect(() =>
      reachAll(store, () => {
        throw new Error("fault");
      }),
    ).toThrow("fault");
    expect(store.filters()).toEqual(before);
  });
});

describe("persisted copy", () => {
  it("after a sync the copy equals the records in memory, through additions, changes and removals", () => {
    const port = createMemoryRecords();
    const store = friends(port);
    // Loading first, even from an empty port, lets the store know what the copy holds, so the
    // later syncs write changes only. Without it the first sync would replace the copy whole.
    store.load();
    const a = store.add({ fid: 40, email: "a" });
    const b = store.add({ fid: 41, email: "b" });
    store.sync();
    // One change, one removal and one addition fall between two syncs, so the second sync has to
    // carry all three kinds at once.
    store.set(a, "name", "Ann");
    store.remove(b);
    store.add({ fid: 42, email: "c" });
    store.sync();
    expect(persisted(port, "htS").map((r) => [r.fid, r.name])).toEqual([
      [40, "Ann"],
      [42, ""],
    ]);
    const again = friends(port);
    again.load();
    expect(again.records().map((r) => r.email)).toEqual(["a", "c"]);
  });

  it("a sync writes only what changed: one record of 20,000", () => {
    const port = createMemoryRecords();
    const store = messages(port);
    store.load();
    // The remainder by 500 spreads the records over 500 people with 40 messages each, while each
    // sid is used once.
    store.replaceAll(Array.from({ length: 20000 }, (_, i) => ({ fid: 40 + (i % 500), sid: 256 + i, title: `m${i}` })));
    store.sync();
    store.set(store.at(123)!, "tat", "close");
    store.sync();
    // Nothing changed since the sync before, so this one must not reach the port at all. A write
    // of nothing would add an entry [0, 0], and the last two entries would no longer be the 20,000
    // and the 1.
    store.sync();
    expect(port.writes.slice(-2).map((w) => [w.put, w.remove])).toEqual([
      [20000, 0],
      [1, 0],
    ]);
    expect(port.copies.get("msS")!.size).toBe(20000);
  });

  it("replaceAll persists nothing until the sync, which then drops the old records", () => {
    const port = createMemoryRecords();
    const store = friends(port);
    store.load();
    store.replaceAll([{ email: "old" }]);
    store.sync();
    // A wholesale replacement marks the copy to be written whole. Until the sync the port still
    // has "old"; the sync then writes with the replace flag, which is what removes it, as no
    // single removal was noted.
    store.replaceAll([{ email: "new1" }, { email: "new2" }]);
    expect(persisted(port, "htS").map((r) => r.email)).toEqual(["old"]);
    store.sync();
    expect(persisted(port, "htS").map((r) => r.email)).toEqual(["new1", "new2"]);
  });

  it("clearPersisted erases the copy, keeps the records, and the next sync writes them all", () => {
    const port = createMemoryRecords();
    const store = friends(port);
    store.load();
    store.replaceAll([{ email: "a" }, { email: "b" }]);
    store.sync();
    // After an erase the store knows that the copy is empty and counts all its records as changed.
    // Without that marking the next sync would find nothing to write, and both records would be
    // lost at a restart.
    store.clearPersisted();
    expect(port.read("htS")).toBeNull();
    expect(store.count()).toBe(2);
    store.sync();
    expect(persisted(port, "htS")).toHaveLength(2);
  });

  it("load replaces the records in memory; removeAll and a sync leave an empty copy", () => {
    const port = createMemoryRecords();
    const store = friends(port);
    store.replaceAll([{ email: "a" }]);
    store.sync();
    // This record is in memory only. The load that follows takes the copy as it is and does not
    // merge, so the record is gone.
    store.add({ email: "unsynced" });
    store.load();
    expect(emails(store)).toEqual(["a"]);
    store.removeAll();
    store.sync();
    // An empty list, not null: the copy exists and holds no records. A copy that is not there
    // reads as null and is reported at load.
    expect(port.read("htS")).toEqual([]);
  });

  it("a store that never loaded writes its copy whole, so no stale record of an earlier run survives", () => {
    const port = createMemoryRecords();
    const first = friends(port);
    first.replaceAll([{ email: "stale1" }, { email: "stale2" }]);
    first.sync();
    const second = friends(port);
    // This store has not loaded, so it cannot know of the two records on the port. Its sync must
    // replace the copy; writing only the added record would leave older ones beside it.
    second.add({ email: "fresh" });
    second.sync();
    expect(persisted(port, "htS").map((r) => r.email)).toEqual(["fresh"]);
  });

  it("a missing copy loads as empty and says so; unreadable entries are left out, said and dropped at the next sync", () => {
    // The spies keep the expected messages out of the test output and let the test check them.
    // They stand in for the global console, hence the restore at the end.
    const info = vi.spyOn(console, "info").mockImplementation(() => undefined);
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const port = createMemoryRecords();
    const store = friends(port);
    store.add({ email: "x" });
    store.load();
    expect(store.count()).toBe(0);
    expect(info).toHaveBeenCalledWith(expect.stringContaining("htS"));
    // Broken entries are planted straight into the port, because a store would not write such
    // values itself. Key 1 holds a readable record, keys 2 and 3 do not.
    port.copies.set(
      "htS",
      new Map<number, unknown>([
        [1, { fid: 40, email: "ok" }],
        [2, "garbage"],
        [3, null],
      ]),
    );
    store.load();
    expect(emails(store)).toEqual(["ok"]);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining("2 stored records"));
    // No record in memory changed, yet this sync has work: the load must have noted keys 2 and 3
    // for removal, or the same warning would return at every start.
    store.sync();
    expect([...port.copies.get("htS")!.keys()]).toEqual([1]);
    info.mockRestore();
    warn.mockRestore();
  });

  it("times survive the copy as the same local times", () => {
    const port = createMemoryRecords();
    const store = messages(port);
    const sent = new Date(2013, 4, 21, 14, 0, 0);
    store.add({ sent, offline1: new Date(2013, 4, 20, 9, 30, 0) });
    store.sync();
    const again = messages(port);
    again.load();
    // Whole dates are compared, so a time written in one zone and read back in another would show
    // as a shift of hours.
    expect(again.at(0)!.sent).toEqual(sent);
    expect(again.at(0)!.offline1).toEqual(new Date(2013, 4, 20, 9, 30, 0));
  });
});

describe("change notification", () => {
  it("every change of what a store shows moves its version; a sync does not", () => {
    const store = createStores(createMemoryRecords()).msS;
    const seen: number[] = [];
    const note = () => seen.push(store.version.value);
    const r = store.add({});
    note();
    store.set(r, "tat", "close");
    note();
    store.addFilter("tat", "open");
    note();
    store.sync();
    note();
    store.removeAll();
    note();
    // Five notes hold four different versions, and the next check says which two agree: the one
    // after the filter and the one after the sync. A sync changes nothing on the screen, so it
    // must not cause a redraw.
    expect(new Set(seen).size).toBe(4);
    expect(seen[2]).toBe(seen[3]);
  });
});

describe("lookups by an indexed field", () => {
  type Messages = ReturnType<typeof messages>;
  const at = (day: number) => new Date(2013, 0, day);
  const fill = (store: Messages) => {
    // Two records share day 5, so their keys decide between them. Newest first, the sids come as
    // 302, 1, 0, 301, 300, 303.
    store.replaceAll([
      { fid: 100, sid: 0, sent: at(5) },
      { fid: 100, sid: 300, sent: at(2) },
      { fid: 101, sid: 1, sent: at(7) },
      { fid: 3, sid: 301, sent: at(5) },
      { fid: 100, sid: 302, sent: at(9) },
      { fid: 101, sid: 303, sent: at(1) },
    ]);
  };
  // Searches by a plain scan and not by a lookup, so that finding a record does not itself build
  // the index a case is about.
  const of = (store: Messages, fid: number, sid: number) => store.all().find((m) => m.fid === fid && m.sid === sid)!;

  // Each case changes a store; afterwards every lookup must give what a plain scan of the same
  // records gives, in the same order.
  const cases: { name: string; steps: (store: Messages) => void }[] = [
    { name: "filled without an order", steps: fill },
    { name: "filled, then ordered newest first", steps: (s) => (fill(s), s.setOrder(MESSAGE_ORDER)) },
    {
      name: "added at sorted places",
      // Day 6 falls between days 7 and 5. The second addition ties with sid 0 on day 5 and has the
      // later key, so the bucket of person 100 must read 302, 304, 0, 305, 300.
      steps: (s) => (s.setOrder(MESSAGE_ORDER), fill(s), s.add({ fid: 100, sid: 304, sent: at(6) }), s.add({ fid: 100, sid: 305, sent: at(5) })),
    },
    {
      name: "added without an order after one was removed",
      // Day 20 would come first by time, but with the order taken away the new record belongs at
      // the end. The indexes then rank by numbered places, which must be counted afresh after the
      // order is dropped.
      steps: (s) => (fill(s), s.setOrder(MESSAGE_ORDER), s.setOrder([]), s.add({ fid: 100, sid: 304, sent: at(20) })),
    },
    { name: "removed by record and by position", steps: (s) => (s.setOrder(MESSAGE_ORDER), fill(s), s.remove(of(s, 100, 300)), s.removeAt(0)) },
    {
      name: "an indexed field changed in place",
      // An index finds a record under its current value, so the record must leave its old bucket
      // before the field is written and join the new one after. The second change brings two
      // records together under sid 1.
      steps: (s) => (s.setOrder(MESSAGE_ORDER), fill(s), s.set(of(s, 101, 1), "fid", 100), s.set(of(s, 100, 0), "sid", 1)),
    },
    {
      name: "the sorting field changed in place",
      // Only the place changes, not the indexed value: the bucket of person 100 turns from 302, 0,
      // 300 into 300, 0, 302.
      steps: (s) => (s.setOrder(MESSAGE_ORDER), fill(s), s.set(of(s, 100, 300), "sent", at(30)), s.set(of(s, 100, 302), "sent", at(1))),
    },
    {
      name: "replaced whole",
      // Old buckets must go with the old records. One kept by mistake would still answer 302, 0,
      // 300 for person 100, where only sid 400 is right.
      steps: (s) => (
        s.setOrder(MESSAGE_ORDER),
        fill(s),
        s.replaceAll([
          { fid: 102, sid: 0 },
          { fid: 100, sid: 400 },
        ])
      ),
    },
    {
      name: "reordered oldest first, then by title",
      // With two sort keys no list of sort values is kept beside the records, so places are found
      // by comparing the records themselves, a different path from the single-key order set just
      // before.
      steps: (s) => (fill(s), s.setOrder([{ field: "sent" }]), s.setOrder([{ field: "title" }, { field: "sent", descending: true }])),
    },
    { name: "emptied, then added to", steps: (s) => (fill(s), s.removeAll(), s.add({ fid: 100, sid: 0 })) },
    {
      name: "many changes in one batch, read in the middle of it",
      steps: (s) => {
        s.setOrder(MESSAGE_ORDER);
        fill(s);
        s.batch(() => {
          s.set(of(s, 100, 300), "sent", at(40));
          s.add({ fid: 101, sid: 306, sent: at(3) });
          s.remove(of(s, 101, 303));
          // A lookup in mid-batch must already see the addition and the removal, in order: sid 1
          // of day 7, then 306 of day 3, without 303. The changes after it start a new round of
          // waiting, with places noted against the settled list.
          expect(s.where("fid", 101).map((m) => m.sid)).toEqual([1, 306]);
          s.set(of(s, 100, 0), "fid", 101);
          s.add({ fid: 100, sid: 307, sent: at(40) });
        });
      },
    },
  ];

  function expectLookupsMatchScan(store: Messages) {
    // No record holds 999, so each field is also asked for a value without a bucket, which must
    // give an empty list and an undefined first record.
    const values = (field: "fid" | "sid") => [...new Set([...store.all().map((m) => m[field]), 999])];
    for (const field of ["fid", "sid"] as const) {
      for (const value of values(field)) {
        const scan = store.all().filter((m) => m[field] === value);
        expect(store.where(field, value), `${field} ${value}`).toEqual(scan);
        // Equal contents are not enough: two records with the same fields could have changed
        // places. This asks for the same objects, and the check above has already made sure of the
        // length.
        expect(store.where(field, value).every((m, i) => m === scan[i])).toBe(true);
        expect(store.first(field, value)).toBe(scan[0]);
      }
    }
  }

  /** The store with a lookup after every operation, so that each change has indexes to keep up to date. */
  const lookingUp = (store: Messages): Messages =>
    new Proxy(store, {
      get(target, name) {
        const value: unknown = Reflect.get(target, name);
        if (typeof value !== "function") return value;
        return (...args: unknown[]) => {
          // The method runs on the store itself, so its inner calls are not intercepted. A batch's
          // callback still uses the wrapped store, so lookups also follow each step inside a
          // batch.
          const result: unknown = value.apply(target, args);
          // The answer is not used. A lookup of any value builds the whole index of its field, so
          // from here on the next operation has a live index to maintain.
          target.where("fid", 0);
          target.where("sid", 0);
          return result;
        };
      },
    });

  it.each(cases)("$name: the indexes kept up to date give what a scan gives", ({ steps }) => {
    const store = messages();
    steps(lookingUp(store));
    expectLookupsMatchScan(store);
  });

  it.each(cases)("$name: indexes built at a quiet moment after every operation are kept up to date", ({ steps }) => {
    const store = createRecordStore("msS", createMemoryRecords(), makeMessage, ["fid", "sid"]);
    const building = new Proxy(store, {
      get(target, name) {
        const value: unknown = Reflect.get(target, name);
        if (typeof value !== "function") return value;
        return (...args: unknown[]) => {
          const result: unknown = value.apply(target, args);
          // Builds just the indexes that are waiting, those not yet built or dropped by a
          // wholesale change. One that is already built is kept, so its upkeep is still what gets
          // tested.
          target.buildIndexes();
          return result;
        };
      },
    });
    steps(building);
    expectLookupsMatchScan(store);
  });

  it.each(cases)("$name: indexes built afterwards give the same", ({ steps }) => {
    const store = messages();
    steps(store);
    expectLookupsMatchScan(store);
  });

  it("a store loaded from its copy finds its records, and the friend stores find theirs", () => {
    const port = createMemoryRecords();
    const first = messages(port);
    fill(first);
    first.sync();
    const again = messages(port);
    again.setOrder(MESSAGE_ORDER);
    // Builds an index of the empty store on purpose. The load must drop it, or person 100 would go
    // on having no messages.
    again.where("fid", 100);
    again.load();
    expectLookupsMatchScan(again);
    const hot = friends();
    hot.setOrder(FRIEND_ORDER);
    hot.add({ fid: 40, email: "b" });
    const ann = hot.add({ fid: 41, email: "a" });
    expect(hot.first("fid", 41)).toBe(ann);
    // Moves the record from the first place to the last, so the removal that follows has to find
    // it at its new place.
    hot.set(ann, "email", "c");
    hot.remove(ann);
    expect(hot.first("fid", 41)).toBeUndefined();
    expect(hot.where("fid", 40)).toHaveLength(1);
  });
});

describe("a batch of changes", () => {
  it("moves the version once, puts moved and added records in order and drops removed ones", () => {
    const store = messages();
    store.setOrder(MESSAGE_ORDER);
    // Creation times run one minute apart, so before the batch the newest-first list is the
    // reverse of the adding order.
    const list = Array.from({ length: 50 }, (_, i) => store.add({ fid: 40 + (i % 5), sid: 256 + i, sent: new Date(2013, 0, 1, 0, i) }));
    const before = store.version.value;
    const seen: number[] = [];
    // An effect runs once when it is made and again when the version it read changes. Two entries
    // therefore mean a single signal for the whole batch.
    const stop = effect(() => void seen.push(store.version.value));
    store.batch(() => {
      // The minute falls as the sid rises, 144 for sid 256 and 105 for sid 295, so the forty
      // records pass the other ten and also reverse their order among themselves.
      for (const m of list.slice(0, 40)) store.set(m, "sent", new Date(2014, 0, 1, 0, 400 - m.sid));
      // These ten were moved a moment ago and still wait for their places. Settling must leave
      // them out, not put them back in.
      for (const m of list.slice(20, 30)) store.remove(m);
      store.add({ fid: 40, sid: 999, sent: new Date(2012, 0, 1) });
      // The end of an inner batch must not signal: the version is still the old one on the next
      // line and moves when the outer batch ends.
      store.batch(() => store.add({ fid: 41, sid: 998, sent: new Date(2015, 0, 1) }));
      expect(store.version.value).toBe(before);
    });
    stop();
    expect(store.version.value).toBe(before + 1);
    expect(seen).toEqual([before, before + 1]);
    const times = store.records().map((m) => m.sent.getTime());
    expect(times).toEqual([...times].sort((a, b) => b - a));
    // 50 records, less 10 removed, plus 2 added. The one of 2015 must be first and the one of 2012
    // last, at place 41.
    expect(store.count()).toBe(42);
    expect(store.at(0)!.sid).toBe(998);
    expect(store.at(41)!.sid).toBe(999);
  });

  it.each([1, 2, 3, 4, 5])("random moves, removals and additions in batches leave the order a sort gives (seed %i)", (seed) => {
    let state = seed;
    const random = (n: number) => {
      // A fixed rule instead of chance, so that a seed that fails will fail the same way again.
      // Large products are rounded, but equally on each run, and the remainder keeps the state
      // below 2147483648.
      state = (state * 1103515245 + 12345) % 2147483648;
      return state % n;
    };
    const port = createMemoryRecords();
    const store = createRecordStore("msS", port, makeMessage, ["fid", "sid"]);
    store.setOrder(MESSAGE_ORDER);
    // Few distinct times, so that many records share one and their keys decide.
    const time = () => new Date(2013, 0, 1 + random(20));
    let sid = 300;
    for (let i = 0; i < 200; i++) store.add({ fid: 100 + random(10), sid: sid++, sent: time() });
    for (let round = 0; round < 20; round++) {
      store.batch(() => {
        // The limit is drawn again before each step, so a batch ends at the first step number that
        // reaches its draw. It is at least 1, so each batch has one step or more.
        for (let step = 0; step < 1 + random(80); step++) {
          const all = store.all();
          // With an empty store the remainder by 0 is NaN, which finds no record; the branches
          // below then add one, whatever the draw says.
          const pick = all[random(all.length)];
          // 0 removes, 1 adds, and both 2 and 3 move a record, so about half the steps are moves.
          const what = random(4);
          if (what === 0 && pick) store.remove(pick);
          else if (what === 1 || !pick) store.add({ fid: 100 + random(10), sid: sid++, sent: time() });
          else store.set(pick, "sent", time());
          if (random(10) === 0) expect(store.count()).toBeGreaterThanOrEqual(0);
        }
      });
      const times = store.records().map((m) => m.sent.getTime());
      expect(times).toEqual([...times].sort((a, b) => b - a));
      store.sync();
      // Sorted from the copy in one go, this store gives the order that the step-by-step changes
      // must have reached. Records with equal times agree only if their keys survive the copy,
      // since the keys decide between them.
      const reloaded = createRecordStore("msS", port, makeMessage, ["fid", "sid"]);
      reloaded.load();
      reloaded.setOrder(MESSAGE_ORDER);
      expect(store.records().map((m) => m.sid)).toEqual(reloaded.records().map((m) => m.sid));
      for (const fid of [100, 105]) expect(store.where("fid", fid)).toEqual(store.records().filter((m) => m.fid === fid));
    }
  });

  it("a failing batch still leaves the store in order and tells the view", () => {
    const store = messages();
    store.setOrder(MESSAGE_ORDER);
    const old = store.add({ sid: 300, sent: new Date(2013, 0, 1) });
    store.add({ sid: 301, sent: new Date(2013, 0, 2) });
    const before = store.version.value;
    // The write before the error is not undone. The batch must still end properly: the record
    // takes its new first place and the version moves once, or the view would go on showing the
    // old list.
    expect(() =>
      store.batch(() => {
        store.set(old, "sent", new Date(2014, 0, 1));
        throw new Error("fault");
      }),
    ).toThrow("fault");
    expect(store.version.value).toBe(before + 1);
    expect(store.records().map((m) => m.sid)).toEqual([300, 301]);
  });
});

describe("a change of a whole group (a person's messages)", () => {
  /** Ann (100) with a text, a stored message and one hidden by the filter; Bob (101) with one; a folder entry. */
  function held(later: boolean) {
    const port = createMemoryRecords({ later });
    const store = createRecordStore("msS", port, makeMessage, ["fid", "sid"]);
    store.setOrder(MESSAGE_ORDER);
    const person = (fid: number, name: string) => ({ fid, name, email: `${name.toLowerCase()}@x.test`, offline1: new Date(2013, 4, 20, 8) });
    store.add({ ...person(100, "Ann"), sid: 0, sent: new Date(2013, 4, 20, 9) });
    store.add({ ...person(100, "Ann"), sid: 300, sent: new Date(2013, 4, 20, 10) });
    store.add({ ...person(100, "Ann"), sid: 301, sent: new Date(2013, 4, 20, 11), title: "hidden" });
    store.add({ ...person(101, "Bob"), sid: 302, sent: new Date(2013, 4, 20, 12) });
    store.add({ fid: 3, sid: 303, sent: new Date(2013, 4, 20, 13) });
    // The first sync writes the copy whole. With a port that writes later, its forms may still be
    // owed when a test makes its first change, and they must then hold the values as synced.
    store.sync();
    return { port, store };
  }
  // Reads through current, because a group's change may still be waiting beside the records and
  // not yet be in their own fields.
  const shown = (store: ReturnType<typeof held>["store"], fid: number) => store.where("fid", fid).map((m) => store.current(m).name);
  // The year has five digits, so the persisted form must carry more than four; the restart test
  // looks for this very time.
  const online = new Date(10000, 0, 31, 23, 59, 59);

  it.each([
    { port: "writing at once", later: false },
    { port: "writing after the frame", later: true },
  ])("every record of the group shows the change, hidden ones too, and a restart finds it: $port", async ({ later }) => {
    const { port, store } = held(later);
    store.addFilter((m) => m.title !== "hidden");
    const before = store.version.value;
    // Three changes of one group gather into one set of waiting fields, in which the later name
    // replaces the earlier: "Ann C" with the new time. The version moves once.
    store.batch(() => {
      store.updateWhere("fid", 100, { name: "Ann B" });
      store.updateWhere("fid", 100, { offline1: online });
      store.updateWhere("fid", 100, { name: "Ann C" });
    });
    expect(store.version.value).toBe(before + 1);
    expect(shown(store, 100)).toEqual(["Ann C", "Ann C", "Ann C"]);
    expect(store.where("fid", 100).every((m) => store.current(m).offline1.getTime() === online.getTime())).toBe(true);
    expect(shown(store, 101)).toEqual(["Bob"]);
    store.sync();
    // The waiting fields are written onto the records just before the forms are made. With the
    // later port that happens in this flush, so reading the records' own names any earlier could
    // give the old ones.
    await port.flushed();
    // The records themselves hold it once they are written, and so does the copy.
    expect(
      store
        .all()
        .filter((m) => m.fid === 100)
        .map((m) => m.name),
    ).toEqual(["Ann C", "Ann C", "Ann C"]);
    const restarted = createRecordStore("msS", port, makeMessage, ["fid", "sid"]);
    restarted.load();
    expect(restarted.all().map((m) => [m.fid, m.name])).toEqual([
      [100, "Ann C"],
      [100, "Ann C"],
      [100, "Ann C"],
      [101, "Bob"],
      [3, ""],
    ]);
    expect(restarted.where("fid", 100).every((m) => m.offline1.getTime() === online.getTime())).toBe(true);
  });

  it("a sync writes the group's records and nothing else", async () => {
    const { port, store } = held(true);
    // Gets the first, whole write out of the way, so that the last entry on the port belongs to
    // the group's change alone: Ann's 3 records out of 5.
    await port.flushed();
    store.updateWhere("fid", 100, { name: "Ann B" });
    store.sync();
    await port.flushed();
    expect(port.writes.at(-1)).toEqual({ store: "msS", put: 3, remove: 0 });
  });

  it("a record's own later change, and a new record of the group, keep their own values", async () => {
    const { port, store } = held(true);
    const text = store.first("sid", 0)!;
    const stored = store.first("sid", 300)!;
    store.updateWhere("fid", 100, { name: "Ann B", offline1: online });
    // The name "Ann B" and the new time wait for this group. They must go onto the older records
    // before the new one joins, or they would cover its own name and its default time.
    const added = store.add({ fid: 100, sid: 304, name: "Ann new", email: "ann@x.test", sent: new Date(2013, 4, 21) });
    // Comes after the addition, so it reaches the new record as well, while the earlier change
    // must not.
    store.updateWhere("fid", 100, { fale: 1 });
    store.set(stored, "title", "a change of another field");
    store.set(text, "name", "Own name");
    expect(store.current(text).name).toBe("Own name");
    expect(store.current(text).offline1).toEqual(online);
    expect(store.current(stored)).toMatchObject({ name: "Ann B", title: "a change of another field" });
    expect(store.current(added)).toMatchObject({ name: "Ann new", fale: 1 });
    expect(presenceOf(store.current(added).offline1)).toBe("neverSeen");
    store.sync();
    await port.flushed();
    const copy = new Map(persisted(port, "msS").map((r) => [r.sid, r.name]));
    expect([copy.get(0), copy.get(300), copy.get(301), copy.get(304)]).toEqual(["Own name", "Ann B", "Ann B", "Ann new"]);
  });

  it("a record that moves to another person takes its own values along, not those waiting for the other", () => {
    const { store } = held(true);
    const text = store.first("sid", 0)!;
    store.updateWhere("fid", 100, { name: "Ann B" });
    store.updateWhere("fid", 101, { name: "Bob B" });
    // The record leaves one waiting group for another. It must first receive "Ann B" as its own
    // name, and Bob's records must receive "Bob B", or it would show Bob's name once it is filed
    // under 101.
    store.set(text, "fid", 101);
    expect(store.current(text).name).toBe("Ann B");
    // Sorting is harmless to the store here, since it orders the new array of names and not the
    // bucket the lookup returned.
    expect(shown(store, 101).sort()).toEqual(["Ann B", "Bob B"]);
    expect(shown(store, 100)).toEqual(["Ann B", "Ann B"]);
  });

  it("the filters judge each record as it is shown", () => {
    const { store } = held(true);
    store.addFilter("email", "ann.b@");
    expect(store.count()).toBe(0);
    store.updateWhere("fid", 100, { email: "ann.b@x.test" });
    expect(store.records().map((m) => m.sid)).toEqual([301, 300, 0]);
  });
});

describe("a count kept by the store (the unread messages)", () => {
  type Messages = ReturnType<typeof messages>;
  const fill = (store: Messages) =>
    store.replaceAll([
      { fid: 100, sid: 300, tat: "close" },
      { fid: 100, sid: 301, tat: "open" },
      { fid: 101, sid: 302, tat: "close" },
      { fid: 101, sid: 303, tat: "close" },
    ]);
  // Gives undefined once the record is gone, despite the assertion. The case that removes twice
  // relies on this and then passes a record the store does not hold, which must not lower the
  // count.
  const of = (store: Messages, sid: number) => store.all().find((m) => m.sid === sid)!;
  // Counts over all records, so hidden ones are included, and by the values shown, so a group's
  // waiting change counts too.
  const scan = (store: Messages) => store.all().filter((m) => store.current(m).tat === "close").length;

  // Each case changes a store whose count was asked for before; the count must then be what a scan gives.
  const cases: { name: string; steps: (store: Messages, port: ReturnType<typeof createMemoryRecords>) => void }[] = [
    { name: "added, closed and open", steps: (s) => (s.add({ fid: 100, sid: 304, tat: "close" }), s.add({ fid: 100, sid: 305 })) },
    { name: "read by set", steps: (s) => s.set(of(s, 300), "tat", "open") },
    { name: "read by update with other fields", steps: (s) => s.update(of(s, 302), { tat: "open", title: "t" }) },
    { name: "the same value again", steps: (s) => (s.set(of(s, 300), "tat", "close"), s.update(of(s, 301), { tat: "open" })) },
    { name: "closed again", steps: (s) => s.set(of(s, 301), "tat", "close") },
    { name: "removed by record and by position", steps: (s) => (s.remove(of(s, 300)), s.removeAt(0)) },
    { name: "removed twice", steps: (s) => (s.remove(of(s, 302)), s.remove(of(s, 302) ?? makeMessage({}))) },
    { name: "a person's messages changed as one", steps: (s) => (s.updateWhere("fid", 100, { name: "Ann B" }), s.updateWhere("fid", 101, { tat: "open" })) },
    { name: "changed in a batch", steps: (s) => s.batch(() => (s.set(of(s, 300), "tat", "open"), s.add({ sid: 306, tat: "close" }), s.remove(of(s, 302)))) },
    { name: "replaced wholesale", steps: (s) => s.replaceAll([{ sid: 1, tat: "close" }]) },
    { name: "all removed", steps: (s) => s.removeAll() },
    { name: "loaded from the device", steps: (s) => (s.set(of(s, 300), "tat", "open"), s.sync(), s.replaceAll([]), s.load()) },
    { name: "filtered", steps: (s) => (s.addFilter("fid", "100"), s.set(of(s, 302), "tat", "open")) },
  ];

  it.each(cases)("stays what a scan counts: $name", async ({ steps }) => {
    const port = createMemoryRecords();
    const store = messages(port);
    store.setOrder(MESSAGE_ORDER);
    fill(store);
    store.sync();
    await port.flushed();
    // Asking before the steps is essential: it makes the store keep a count that each step must
    // then correct. Asked only afterwards, it could be counted fresh and would show nothing about
    // the upkeep.
    expect(store.tally("tat", "close")).toBe(3);
    steps(store, port);
    expect(store.tally("tat", "close")).toBe(scan(store));
  });

  it("another value of the field has its own count", () => {
    const store = messages();
    fill(store);
    expect([store.tally("tat", "close"), store.tally("tat", "open")]).toEqual([3, 1]);
    // One record leaves the count of "close" and enters that of "open", so 3 and 1 become 2 and 2;
    // both kept counts must follow the same write.
    store.set(of(store, 300), "tat", "open");
    expect([store.tally("tat", "close"), store.tally("tat", "open")]).toEqual([2, 2]);
  });
});
