import { describe, expect, it } from "vitest";
import { storeBuildConfig } from "../core/buildConfig";
import { buildFolderOptions } from "../core/folderOptions";
import type { UserSettings } from "../core/sessionState";
import { createApp } from "../createApp";
import { createMemoryPlatform } from "../platform/memory/platform";
import { createMemoryRecords, type MemoryRecords } from "../platform/memory/records";
import { FRIEND_ORDER, MESSAGE_ORDER, storeList } from "../store/stores";
import { listTimeText, toLocalTime } from "../store/time";
import { fixtureUiTexts, type TestApp } from "../testing/fixtures";
import { messageRow } from "./messageRow";
import { readRefreshAnswer } from "./refreshAnswer";
import { applyRefreshBatch } from "./refreshBatch";
import { ALL, applySearch, changeViewFilter } from "./viewFilter";

// A batch of presence and name changes from many friends at once, as a client back from a while
// away gets it: every row of each person shows what he is now, in every view of the list, and
// so does the list after a restart from what the device kept.

const FRIENDS = 30;
const HOT = (i: number) => 100 + i;
const CAT = 200; // blocked: her name reaches her messages, her presence does not
const SYSTEM = 300; // a sender in no list: his messages keep what they came with

function client(records: MemoryRecords): TestApp {
  const app = createApp(storeBuildConfig(), createMemoryPlatform({}, records), { serviceBaseAddress: "http://pager.test" }) as TestApp;
  app.tables.ui = fixtureUiTexts();
  app.state.userId = 4711;
  app.state.sessionToken = "7abc";
  const settings = Object.fromEntries(Array.from({ length: 32 }, (_, k) => [`folder${k}`, `F${k}`])) as unknown as UserSettings;
  app.view.folderOptions.value = buildFolderOptions(settings);
  const { msS, htS, hdS } = app.stores;
  htS.setOrder(FRIEND_ORDER);
  hdS.setOrder(FRIEND_ORDER);
  msS.setOrder(MESSAGE_ORDER);
  return app;
}

/** Each Hot friend with a text and two stored messages, Cat in Black with two, a system sender with two, two folder entries. */
function heldClient(records: MemoryRecords): TestApp {
  const app = client(records);
  const { msS, htS, hdS } = app.stores;
  let sid = 300;
  const person = (fid: number, name: string) => ({ fid, name, email: `${name.toLowerCase()}@x.test`, offline1: "2013-05-20 08:00:00" });
  const message = (fields: object, i: number) => msS.add({ ...fields, sent: `2013-05-${String(1 + (i % 28)).padStart(2, "0")} 10:00:00`, title: `t${i}` });
  for (let i = 0; i < FRIENDS; i++) {
    const friend = person(HOT(i), `Friend${i}`);
    htS.add(friend);
    message({ ...friend, sid: 0 }, i);
    message({ ...friend, sid: sid++ }, i + 1);
    message({ ...friend, sid: sid++ }, i + 2);
  }
  const cat = person(CAT, "Cat");
  hdS.add(cat);
  message({ ...cat, sid: sid++ }, 3);
  message({ ...cat, sid: sid++ }, 4);
  message({ ...person(SYSTEM, "Pager"), sid: sid++ }, 5);
  message({ ...person(SYSTEM, "Pager"), sid: sid++ }, 6);
  message({ fid: 3, sid: sid++ }, 7);
  message({ fid: 5, sid }, 8);
  for (const store of storeList(app.stores)) store.sync();
  return app;
}

const seenAt = (i: number) => `2013-06-${String(1 + (i % 28)).padStart(2, "0")} 1${i % 10}:00:00`;

/** Every friend's presence and name, Cat's too, and a rename of the system sender that no list holds. */
function batch() {
  const entries: object[] = [];
  for (let i = 0; i < FRIENDS; i++) entries.push(i % 2 ? { fid: HOT(i), sid: 1 } : { fid: HOT(i), sid: 0, value: seenAt(i) });
  entries.push({ fid: CAT, sid: 1 });
  for (let i = 0; i < FRIENDS; i++) entries.push({ fid: HOT(i), sid: 2, value: `Renamed${i}` });
  entries.push({ fid: CAT, sid: 2, value: "Kat" }, { fid: SYSTEM, sid: 2, value: "Robot" });
  return readRefreshAnswer(JSON.stringify([entries.length, ...entries]))!.entries;
}

/** What each person's rows must show after the batch: name, presence and last-seen time. */
function expected(fid: number): { name: string; presence: string; lastSeen: string | null } {
  if (fid === CAT) return { name: "Kat", presence: "offline", lastSeen: listTimeText(new Date(2013, 4, 20, 8)) };
  if (fid === SYSTEM) return { name: "Pager", presence: "offline", lastSeen: listTimeText(new Date(2013, 4, 20, 8)) };
  const i = fid - 100;
  return i % 2
    ? { name: `Renamed${i}`, presence: "online", lastSeen: null }
    : { name: `Renamed${i}`, presence: "offline", lastSeen: listTimeText(toLocalTime(seenAt(i))!) };
}

/** The person lines of every row the list shows now. */
function rows(app: TestApp) {
  return app.stores.msS.records().map((m) => {
    const person = messageRow(app, m).person;
    return { fid: m.fid, ...(person && { name: person.name, presence: person.presence, lastSeen: person.lastSeen }) };
  });
}

const asExpected = (shown: ReturnType<typeof rows>) => shown.map((row) => ({ fid: row.fid, ...(row.fid > 31 && expected(row.fid)) }));

describe.each([
  { port: "writing at once", later: false },
  { port: "writing after the next frame", later: true },
])("a batch of presence and name changes from many friends ($port)", ({ later }) => {
  it("every row of each person shows the change, in every view filter and in a search", () => {
    const app = heldClient(createMemoryRecords({ later }));
    applyRefreshBatch(app, batch());
    const all = rows(app);
    expect(all).toHaveLength(3 * FRIENDS + 6);
    expect(all).toEqual(asExpected(all));
    for (const value of ["2", "3", "4", "friend7@x.test", "cat@x.test"]) {
      changeViewFilter(app, value);
      const shown = rows(app);
      expect(shown.length, value).toBeGreaterThan(0);
      expect(shown, value).toEqual(asExpected(shown));
    }
    changeViewFilter(app, ALL);
    // The search finds the new names, and the addresses that stayed.
    for (const [text, fids] of [
      ["renamed", Array.from({ length: FRIENDS }, (_, i) => HOT(i))],
      ["kat", [CAT]],
      ["cat", [CAT]],
      ["pager", [SYSTEM]],
    ] as const) {
      app.view.main.search.value = text;
      applySearch(app);
      expect(new Set(rows(app).map((r) => r.fid)), text).toEqual(new Set(fids));
    }
    app.view.main.search.value = "friend1";
    applySearch(app);
    const found = rows(app);
    expect(new Set(found.map((r) => r.fid))).toEqual(new Set([HOT(1), ...Array.from({ length: 10 }, (_, k) => HOT(10 + k))]));
    expect(found).toEqual(asExpected(found));
  });

  it("after a restart, the rows loaded from the device show the same", async () => {
    const records = createMemoryRecords({ later });
    const app = heldClient(records);
    applyRefreshBatch(app, batch());
    const before = rows(app);
    await records.flushed();
    const restarted = client(records);
    for (const store of storeList(restarted.stores)) store.load();
    expect(rows(restarted)).toEqual(before);
    expect(before).toEqual(asExpected(before));
  });
});
