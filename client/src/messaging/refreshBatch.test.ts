/*
 * Checks how refresh answers are read, applied to the stores and polled for, using a signed-in
 * client on an in-memory platform. Raw entries pass through the real reader before they reach the
 * batch, so its rules on count and order hold for the test data too. A batch changes the friend
 * lists and the messages, then shows up in notices, sounds, vibrations, the selection and the view
 * filter, which the cases compare with the stores. Later groups apply the same entries repeatedly
 * to show that a repeat has no effect, and drive the loop with fake timers and canned answers.
 */
import { effect } from "@preact/signals";
import { describe, expect, it, vi } from "vitest";

// Every case runs on a device at UTC+4 (the shift is taken when the time module loads).
vi.hoisted(() => {
  // Imports run before ordinary statements, so a plain assignment would come too late for the time
  // module; `vi.hoisted` runs ahead of them. Dubai keeps UTC+4 all year, so 10:00:00 from the
  // service reads 14.00.00 here whatever the date.
  process.env.TZ = "Asia/Dubai";
});

import { answer, transportFailure } from "../platform/memory/http";
import { settle, signedInTestApp, type TestApp } from "../testing/fixtures";
import { FRIEND_ORDER, MESSAGE_ORDER, storeList } from "../store/stores";
import { listTimeText, OnlineStamp, presenceOf } from "../store/time";
import { refreshTick, startRefreshLoop } from "./refreshLoop";
import { readRefreshAnswer } from "./refreshAnswer";
import { applyRefreshBatch } from "./refreshBatch";
import { applySearch, changeViewFilter } from "./viewFilter";

const ANN = 100;
const BOB = 101;
const CAT = 102;

/** A signed-in client whose stores hold Ann (Hot, with a text and a stored message), Bob (Black) and Cat (Waiting). */
function client(): TestApp {
  const app = signedInTestApp();
  const { msS, htS, hdS, wtS } = app.stores;
  htS.setOrder(FRIEND_ORDER);
  hdS.setOrder(FRIEND_ORDER);
  msS.setOrder(MESSAGE_ORDER);
  htS.add({ fid: ANN, name: "Ann", email: "ann@x.test", offline1: "2013-05-20 08:00:00" });
  hdS.add({ fid: BOB, name: "Bob", email: "bob@x.test", offline1: "2013-05-20 08:00:00" });
  wtS.add({ fid: CAT, name: "", email: "cat@x.test" });
  msS.add({ fid: ANN, sid: 0, title: "hi", body: "there", sent: "2013-05-20 09:00:00", name: "Ann", email: "ann@x.test", tat: "open" });
  msS.add({ fid: ANN, sid: 300, title: "trip", body: "photos", sent: "2013-05-20 10:00:00", ext: ".jpg", name: "Ann", email: "ann@x.test", tat: "open" });
  msS.add({ fid: BOB, sid: 301, title: "old", body: "", sent: "2013-05-19 10:00:00", name: "Bob", email: "bob@x.test", tat: "open" });
  // Publishes the starting contents now, so that `countSyncs`, called afterwards, sees just the
  // syncs a batch causes.
  for (const store of [msS, htS, hdS, wtS]) store.sync();
  return app;
}

/**
 * Fills in the count and goes through the reader, which cuts a batch at the first entry out of
 * group order. Test batches must therefore list their kinds in ascending groups, or the tail is
 * dropped without an error. Called with nothing it yields "[0]" and an empty list.
 */
const entries = (...list: object[]) => readRefreshAnswer(JSON.stringify([list.length, ...list]))!.entries;
const notices = (app: TestApp) => app.view.dialogs.queue.value.map((d) => d.text);
const ofPerson = (app: TestApp, fid: number) => app.stores.msS.all().filter((m) => m.fid === fid);

/** Counts the syncs of every store from here on. */
function countSyncs(app: TestApp) {
  const counts: Record<string, number> = {};
  for (const store of storeList(app.stores)) {
    const id = store.id;
    // Bound before the replacement below; looked up later, `store.sync` would be the wrapper
    // itself and call itself without end.
    const sync = store.sync.bind(store);
    store.sync = () => {
      // A store gets a key at its first sync, so an expected `{}` means that no store was synced
      // at all.
      counts[id] = (counts[id] ?? 0) + 1;
      sync();
    };
  }
  return counts;
}

describe("reading a refresh answer", () => {
  // Reading stops for good at the first entry that does not fit: after the unknown kind 11, the
  // valid 32 is dropped as well. With 5 then 2, the group falls back, so just the 5 survives. A
  // count of 5 over one entry is no error; the list simply ends sooner.
  it.each([
    { name: "count 0", text: "[0]", kinds: [] },
    { name: "count as text", text: '["1",{"fid":100,"sid":1}]', kinds: [1] },
    { name: "entries past the count are ignored", text: '[1,{"fid":100,"sid":1},{"fid":100,"sid":2,"value":"x"}]', kinds: [1] },
    { name: "a count larger than the entries", text: '[5,{"fid":100,"sid":1}]', kinds: [1] },
    { name: "stops at an unknown kind", text: '[3,{"fid":100,"sid":2,"value":"x"},{"fid":100,"sid":11},{"fid":100,"sid":32}]', kinds: [2] },
    { name: "stops at an earlier group", text: '[3,{"fid":100,"sid":5},{"fid":100,"sid":2},{"fid":100,"sid":32}]', kinds: [5] },
    { name: "0 and 1 share a group", text: '[3,{"fid":100,"sid":1},{"fid":101,"sid":0,"value":"x"},{"fid":100,"sid":300,"value":"3"}]', kinds: [1, 0, 300] },
  ])("$name", ({ text, kinds }) => {
    expect(readRefreshAnswer(text)?.entries.map((e) => e.sid)).toEqual(kinds);
  });

  // Each text fails at a different step: no array, an array without a count, a count that is no
  // number, no JSON, and a count below zero. Null differs from the empty list that "[0]" gives.
  it.each(["{}", "[]", '["x"]', "not json", "[-1]"])("%s is not a refresh answer", (text) => {
    expect(readRefreshAnswer(text)).toBe(null);
  });
});

describe("applying a batch", () => {
  it("WentOffline at UTC+4 gives the friend and the friend's messages the local last-seen time; one sync each", () => {
    const app = client();
    const syncs = countSyncs(app);
    applyRefreshBatch(app, entries({ fid: ANN, sid: 0, value: "2013-05-21 10:00:00" }));
    const ann = app.stores.htS.all()[0]!;
    expect(listTimeText(ann.offline1)).toBe("13.05.21 14.00.00");
    // Two equal times because Ann has two messages, the text with sid 0 and the stored one with
    // sid 300. Presence is copied onto every message of the friend, so both have to follow.
    expect(ofPerson(app, ANN).map((m) => listTimeText(m.offline1))).toEqual(["13.05.21 14.00.00", "13.05.21 14.00.00"]);
    // The comparison is exact: a sync of Black or Waiting, which this entry does not touch, would
    // fail it.
    expect(syncs).toEqual({ htS: 1, msS: 1 });
  });

  it("CameOnline for a friend in Black leaves the friend's messages alone", () => {
    const app = client();
    applyRefreshBatch(app, entries({ fid: BOB, sid: 1 }));
    expect(app.stores.hdS.all()[0]!.offline1).toEqual(OnlineStamp);
    // The presence of a person in Black changes on the list record only; the message from Bob must
    // not start to show him as online.
    expect(presenceOf(ofPerson(app, BOB)[0]!.offline1)).not.toBe("online");
  });

  it("a count of 0 changes and syncs nothing", () => {
    const app = client();
    const syncs = countSyncs(app);
    applyRefreshBatch(app, entries());
    expect(syncs).toEqual({});
  });

  // The last row sends the text "1" and expects the number 1, so `fale` is converted on its way
  // into the stores, while the other three fields stay text.
  it.each([
    { kind: 2, field: "name", value: "Annie", expected: "Annie" },
    { kind: 3, field: "img", value: ".png", expected: ".png" },
    { kind: 4, field: "email", value: "annie@x.test", expected: "annie@x.test" },
    { kind: 10, field: "fale", value: "1", expected: 1 },
  ] as const)("kind $kind changes $field on the friend and every message", ({ kind, field, value, expected }) => {
    const app = client();
    applyRefreshBatch(app, entries({ fid: ANN, sid: kind, value }));
    expect(app.stores.htS.all()[0]![field]).toBe(expected);
    expect(ofPerson(app, ANN).map((m) => m[field])).toEqual([expected, expected]);
  });

  it("DeletedYou: the notice, the selection cleared, every message of the friend gone", () => {
    const app = client();
    // The selection points at a message that the batch is about to remove; left in place, it would
    // refer to a record no store holds any more.
    app.state.selectedMessage = ofPerson(app, ANN)[0]!;
    applyRefreshBatch(app, entries({ fid: ANN, sid: 5 }));
    expect(notices(app)).toEqual(["ann@x.testL0-27"]);
    expect(app.state.selectedMessage).toBe(null);
    expect(ofPerson(app, ANN)).toEqual([]);
    expect(app.stores.htS.count()).toBe(0);
  });

  it("FriendAdded adds the whole person to Hot with the local presence", () => {
    const app = client();
    applyRefreshBatch(app, entries({ fid: 200, sid: 6, name: "Dan", email: "dan@x.test", img: "", fale: 0, offline1: "2013-05-21 10:00:00" }));
    expect(notices(app)).toEqual(["dan@x.testL0-26"]);
    const dan = app.stores.htS.all().find((f) => f.fid === 200)!;
    // The time inside a full person record comes in UTC like any other, so 10:00 has to be shifted
    // to 14:00 here too.
    expect(listTimeText(dan.offline1)).toBe("13.05.21 14.00.00");
    expect(app.stores.htS.records().map((f) => f.email)).toEqual(["ann@x.test", "dan@x.test"]);
  });

  it("MovedYouToBlack moves the friend to Black and removes the friend's messages", () => {
    const app = client();
    applyRefreshBatch(app, entries({ fid: ANN, sid: 7 }));
    expect(
      app.stores.hdS
        .all()
        .map((f) => f.fid)
        .sort(),
    ).toEqual([ANN, BOB]);
    expect(app.stores.htS.count()).toBe(0);
    expect(ofPerson(app, ANN)).toEqual([]);
    expect(notices(app)).toEqual(["ann@x.testL0-29"]);
  });

  it("MovedYouToHot for a Waiting entry with a value: the new id, online, in Hot", () => {
    const app = client();
    applyRefreshBatch(app, entries({ fid: CAT, sid: 8, value: "555" }));
    // Looked up by e-mail, since the entry replaces the id: Cat waits as 102 and arrives in Hot as
    // 555, a number although the value was text.
    const cat = app.stores.htS.all().find((f) => f.email === "cat@x.test")!;
    expect(cat.fid).toBe(555);
    expect(cat.offline1).toEqual(OnlineStamp);
    expect(app.stores.wtS.count()).toBe(0);
    expect(notices(app)).toEqual(["cat@x.testL0-28"]);
  });

  it("MovedYouToHot for a friend already in Hot changes nothing and shows nothing", () => {
    // Repeats an entry whose effect is there already; a second copy in Hot or another notice would
    // be the mistake to catch.
    const app = client();
    applyRefreshBatch(app, entries({ fid: ANN, sid: 8 }));
    expect(app.stores.htS.count()).toBe(1);
    expect(notices(app)).toEqual([]);
  });

  it("ProfileDeleted removes the person from any list, Waiting included", () => {
    const app = client();
    applyRefreshBatch(app, entries({ fid: CAT, sid: 9 }, { fid: BOB, sid: 9 }));
    expect(app.stores.wtS.count()).toBe(0);
    expect(app.stores.hdS.count()).toBe(0);
    expect(ofPerson(app, BOB)).toEqual([]);
    // The notices keep the order of the entries, Cat before Bob, although the two are taken from
    // different lists.
    expect(notices(app)).toEqual(["cat@x.testL0-30", "bob@x.testL0-30"]);
  });

  it("NewText replaces the friend's text record in place, unread; three texts give three bells", () => {
    const app = client();
    applyRefreshBatch(
      app,
      entries(
        { fid: ANN, sid: 32, sent: "2013-05-21 10:00:00", title: "one", body: "1" },
        { fid: ANN, sid: 32, sent: "2013-05-21 10:01:00", title: "two", body: "2" },
        { fid: BOB, sid: 32, sent: "2013-05-21 10:02:00", title: "blocked", body: "3" },
      ),
    );
    // A friend's text sits under sid 0 or 1, not under the 32 that announces it. The two new texts
    // and the old "hi" share one record, so a single one remains, holding the later "two".
    const texts = ofPerson(app, ANN).filter((m) => m.sid === 0 || m.sid === 1);
    expect(texts).toHaveLength(1);
    expect(texts[0]).toMatchObject({ sid: 0, title: "two", body: "2", tat: "close" });
    expect(listTimeText(texts[0]!.sent)).toBe("13.05.21 14.01.00");
    // a sender who is only in Black gets no record, but the notice still follows
    expect(ofPerson(app, BOB).some((m) => m.title === "blocked")).toBe(false);
    // Three bells for two applied texts: Bob's entry stores nothing, yet it still rings.
    expect(app.platform.device.sounds).toEqual(["bell", "bell", "bell"]);
    expect(app.platform.device.vibrations).toEqual([1500, 1500, 1500]);
  });

  it("a new stored message with a picture plays chime and pic; a deleted one gives nothing", () => {
    const app = client();
    applyRefreshBatch(
      app,
      entries(
        { fid: ANN, sid: 400, value: "0", sent: "2013-05-21 10:00:00", title: "new", body: "b", privat: 0, ext: ".jpg" },
        { fid: ANN, sid: 300, value: "3" },
      ),
    );
    expect(app.stores.msS.all().find((m) => m.sid === 400)).toMatchObject({ title: "new", ext: ".jpg", tat: "close", name: "Ann" });
    expect(app.stores.msS.all().some((m) => m.sid === 300)).toBe(false);
    // The new message has a picture, so it gives two sounds but one vibration; the deletion of 300
    // adds neither.
    expect(app.platform.device.sounds).toEqual(["chime", "pic"]);
    expect(app.platform.device.vibrations).toEqual([1000]);
  });

  // The value tells what changed. With "1" the title and text are new, and the picture sound stays
  // out even though an extension comes along; "2" is the picture itself; any extension such as
  // ".gif" is taken from the value, as that entry has no `ext` field.
  it.each([
    { value: "1", fields: { privat: 1, title: "edited", body: "b", ext: ".jpg", sent: "2013-05-21 10:00:00" }, sounds: ["chime"], ext: ".jpg" },
    { value: "2", fields: { ext: ".png", sent: "2013-05-21 10:00:00" }, sounds: ["pic"], ext: ".png" },
    { value: ".gif", fields: { sent: "2013-05-21 10:00:00" }, sounds: ["chime"], ext: ".gif" },
  ])("a stored message changed with value $value", ({ value, fields, sounds, ext }) => {
    const app = client();
    app.state.selectedMessage = app.stores.msS.all().find((m) => m.sid === 300)!;
    applyRefreshBatch(app, entries({ fid: ANN, sid: 300, value, ...fields }));
    const message = app.stores.msS.all().find((m) => m.sid === 300)!;
    expect(message.ext).toBe(ext);
    expect(message.tat).toBe("close");
    expect(app.state.selectedMessage).toBe(null);
    expect(app.platform.device.sounds).toEqual(sounds);
  });

  it("the vibrate and beep boxes, and tablets, silence the notices", () => {
    const app = client();
    // Both switches are set together, so the case shows that the pair leaves sounds and vibrations
    // empty, not which of them silences which.
    app.view.settings.boxes[1].checked.value = false;
    app.config.phoneLayout = 0;
    applyRefreshBatch(app, entries({ fid: ANN, sid: 32, sent: "2013-05-21 10:00:00", title: "t", body: "b" }));
    expect(app.platform.device.sounds).toEqual([]);
    expect(app.platform.device.vibrations).toEqual([]);
  });

  it("the filters are set aside for the batch and put back after it", () => {
    const app = client();
    app.stores.msS.addFilter("title", "trip");
    applyRefreshBatch(app, entries({ fid: ANN, sid: 2, value: "Annie" }));
    // `all()` ignores the filter and `records()` obeys it. Both messages were renamed, the hidden
    // "hi" included, which would fail if the batch had worked on the filtered view; afterwards
    // just "trip" shows again.
    expect(ofPerson(app, ANN).map((m) => m.name)).toEqual(["Annie", "Annie"]);
    expect(app.stores.msS.records().map((m) => m.title)).toEqual(["trip"]);
  });

  it("the filters come back even when the batch leaves no message, so later messages are filtered too", () => {
    const app = client();
    app.stores.msS.addFilter("title", "trip");
    // Deletes Ann's two messages and Bob's one, which empties the store. The filter must return
    // even then, not just when a message was there to be filtered.
    applyRefreshBatch(app, entries({ fid: ANN, sid: 5 }, { fid: BOB, sid: 5 }));
    expect(app.stores.msS.all()).toEqual([]);
    expect(app.stores.msS.filters()).toHaveLength(1);
  });

  // In each row the last entry brings a message that the chosen view would hide, and an entry
  // before it has already caused the store's filters to be set aside. The view goes back to "1"
  // during that time, so putting the old filters back at the end would hide "new" again.
  it.each([
    {
      name: "on Text, a text and then a new stored message",
      filter: "3",
      search: "",
      batch: [
        { fid: ANN, sid: 32, sent: "2013-05-21 10:00:00", title: "text", body: "b" },
        { fid: ANN, sid: 400, value: "0", sent: "2013-05-21 10:01:00", title: "new", body: "b", privat: 0, ext: "" },
      ],
    },
    {
      name: "on own, a name change and then a text",
      filter: "2",
      search: "",
      batch: [
        { fid: ANN, sid: 2, value: "Annie" },
        { fid: ANN, sid: 32, sent: "2013-05-21 10:00:00", title: "new", body: "b" },
      ],
    },
    {
      name: "a search, a presence change and then a text",
      filter: "1",
      search: "old",
      batch: [
        { fid: ANN, sid: 1 },
        { fid: ANN, sid: 32, sent: "2013-05-21 10:00:00", title: "new", body: "b" },
      ],
    },
  ])("a reset of the view filter in a batch whose filters are aside holds after it: $name", ({ filter, search, batch }) => {
    const app = client();
    const main = app.view.main;
    changeViewFilter(app, filter);
    main.search.value = search;
    // Typing fills the field alone; this call puts the search in force, which `appliedSearch`
    // records. For the rows without a search it applies an empty one.
    applySearch(app);
    applyRefreshBatch(app, entries(...batch));
    expect(main.filterValue.value).toBe("1");
    expect(main.appliedSearch).toBe("");
    expect(app.stores.msS.records().map((m) => m.title)).toContain("new");
    expect(app.stores.msS.filters()).toEqual([]);
  });

  it("EmailChanged for the friend the view filter shows: the new address among the choices, the filter back at all", () => {
    const app = client();
    changeViewFilter(app, "ann@x.test");
    applyRefreshBatch(app, entries({ fid: ANN, sid: 4, value: "annie@x.test" }));
    const main = app.view.main;
    expect(main.filterOptions.value.map((o) => o.value)).toContain("annie@x.test");
    expect(main.filterOptions.value.map((o) => o.value)).not.toContain("ann@x.test");
    // The view was filtered by the old address, which no message carries any more. It falls back
    // to "1", and the three records are Ann's two and Bob's one.
    expect(main.filterValue.value).toBe("1");
    expect(app.stores.msS.records()).toHaveLength(3);
  });

  it.each([
    { name: "DeletedYou", entry: { fid: ANN, sid: 5 } },
    { name: "MovedYouToBlack", entry: { fid: ANN, sid: 7 } },
    { name: "ProfileDeleted", entry: { fid: ANN, sid: 9 } },
    { name: "a NewText", entry: { fid: ANN, sid: 32, sent: "2013-05-21 10:00:00", title: "t", body: "b" } },
  ])("$name clears the selection of the friend's message and leaves the compose fields as they are", ({ entry }) => {
    const app = client();
    const main = app.view.main;
    // Selects the stored message 300, whereas a NewText replaces the record with sid 0. The
    // selection is cleared all the same, so it depends on the person and not on the very message
    // that changed.
    app.state.selectedMessage = ofPerson(app, ANN).find((m) => m.sid === 300)!;
    // Starts as if the fields belonged to the selected message. Once the selection goes, the draft
    // has to count as a new message, and the user's words must survive that.
    main.composeIsNew = false;
    main.title.value = "draft";
    main.body.value = "words";
    applyRefreshBatch(app, entries(entry));
    expect(app.state.selectedMessage).toBe(null);
    expect(main.composeIsNew).toBe(true);
    expect([main.title.value, main.body.value]).toEqual(["draft", "words"]);
  });

  it("a view filter that the batch's messages pass stays, and is in force after it", () => {
    const app = client();
    changeViewFilter(app, "4");
    applyRefreshBatch(
      app,
      entries(
        { fid: ANN, sid: 2, value: "Annie" },
        { fid: ANN, sid: 400, value: "0", sent: "2013-05-21 10:00:00", title: "new", body: "b", privat: 0, ext: "" },
      ),
    );
    // The filter stays because the new message passes it. Ann's text "hi" is missing from the
    // records below, which proves that the filter is really in force and not merely shown as
    // chosen.
    expect(app.view.main.filterValue.value).toBe("4");
    expect(
      app.stores.msS
        .records()
        .map((m) => m.title)
        .sort(),
    ).toEqual(["new", "old", "trip"]);
  });

  it("a person changed many times in one batch: his messages end with the last values, one added in between takes him as he was then, the list hears once", () => {
    const app = client();
    const seen: number[] = [];
    // An effect runs once when it is created, so the two values expected below are that first run
    // and a single change for the whole batch of six entries.
    const stop = effect(() => void seen.push(app.stores.msS.version.value));
    applyRefreshBatch(
      app,
      entries(
        { fid: ANN, sid: 0, value: "2013-05-21 10:00:00" },
        { fid: ANN, sid: 1 },
        { fid: ANN, sid: 2, value: "Annie" },
        { fid: ANN, sid: 2, value: "Anna" },
        { fid: ANN, sid: 6, name: "Ann B", email: "ann@x.test", img: "", fale: 0, offline1: "2013-05-22 10:00:00" },
        { fid: ANN, sid: 400, value: "0", sent: "2013-05-22 11:00:00", title: "new", body: "", privat: 0, ext: "" },
      ),
    );
    stop();
    expect(seen).toHaveLength(2);
    const rows = Object.fromEntries(ofPerson(app, ANN).map((m) => [m.sid, [m.name, listTimeText(m.offline1)]]));
    // Messages 0 and 300 end with the last change entries, "Anna" and online. The FriendAdded
    // entry then updates the friend's record without touching them, so message 400, added after
    // it, takes "Ann B" and 22 May 10:00 plus four hours.
    expect(rows).toEqual({ 0: ["Anna", listTimeText(OnlineStamp)], 300: ["Anna", listTimeText(OnlineStamp)], 400: ["Ann B", "13.05.22 14.00.00"] });
    // Newest first by sending time: 22 May, 20 May 10:00, 20 May 09:00, 19 May. The batch must
    // leave the list sorted, although it added 400 last.
    expect(app.stores.msS.records().map((m) => m.sid)).toEqual([400, 300, 0, 301]);
  });

  it("an entry naming nobody changes nothing", () => {
    const app = client();
    const syncs = countSyncs(app);
    // No list holds 999. An entry for an unknown person has to pass without a sync, as a sync
    // would redraw the lists for nothing.
    applyRefreshBatch(app, entries({ fid: 999, sid: 2, value: "x" }, { fid: 999, sid: 5 }));
    expect(syncs).toEqual({});
    expect(notices(app)).toEqual([]);
  });
});

describe("an entry seen again", () => {
  const DAN = 200;
  const EVE = 201;
  const FAY = 202;

  /** Every kind once, in the answer's order of groups, for the people of `client` and three more. */
  const everyKind = () => [
    { fid: ANN, sid: 0, value: "2013-05-21 10:00:00" },
    { fid: ANN, sid: 2, value: "Annie" },
    { fid: ANN, sid: 3, value: ".png" },
    { fid: ANN, sid: 4, value: "annie@x.test" },
    { fid: BOB, sid: 5 },
    { fid: DAN, sid: 6, name: "Dan", email: "dan@x.test", img: "", fale: 0, offline1: "2013-05-21 09:00:00" },
    { fid: EVE, sid: 7 },
    { fid: CAT, sid: 8, value: "555" },
    { fid: FAY, sid: 9 },
    { fid: ANN, sid: 10, value: "1" },
    { fid: ANN, sid: 32, sent: "2013-05-21 10:00:00", title: "text", body: "b" },
    { fid: DAN, sid: 32, sent: "2013-05-21 10:01:00", title: "hello", body: "from Dan" },
    { fid: ANN, sid: 400, value: "0", sent: "2013-05-21 10:02:00", title: "new", body: "b", privat: 0, ext: ".jpg" },
    { fid: ANN, sid: 300, value: "1", sent: "2013-05-21 10:03:00", title: "edited", body: "b", privat: 1, ext: ".jpg" },
    { fid: ANN, sid: 302, value: "2", sent: "2013-05-21 10:04:00", ext: ".png" },
    { fid: ANN, sid: 303, value: ".gif", sent: "2013-05-21 10:05:00" },
    { fid: ANN, sid: 304, value: "3" },
  ];

  function fullClient(): TestApp {
    const app = client();
    // With acks offered, the polls work with queue ids, which the repeats below depend on.
    app.state.sessionPayload = JSON.stringify({ queueAcks: true });
    const { msS, htS } = app.stores;
    // Eve and Fay are there for the kinds that move and delete a person. Dan is left out on
    // purpose: the FriendAdded entry has to create him, or there would be no notice for him.
    htS.add({ fid: EVE, name: "Eve", email: "eve@x.test" });
    htS.add({ fid: FAY, name: "Fay", email: "fay@x.test" });
    // Gives the last three entries something to work on: a new picture for 302, a new extension
    // for 303 and a deletion for 304.
    for (const sid of [302, 303, 304]) msS.add({ fid: ANN, sid, title: `m${sid}`, sent: "2013-05-19 10:00:00", ext: "", name: "Ann", tat: "open" });
    msS.sync();
    htS.sync();
    return app;
  }

  // Numbers the entries upwards from `first`: the 17 of `everyKind` get 1 to 17, or 101 to 117 in
  // the later answer.
  const withIds = (list: object[], first: number) => answer(JSON.stringify([list.length, ...list.map((e, i) => ({ ...e, qid: first + i }))]));
  // A snapshot that later work cannot alter: stores and device copies become text, and the sound
  // lists are copied. The copies are maps, which `JSON.stringify` would turn into "{}", so they
  // are spread into arrays first.
  const everything = (app: TestApp) => ({
    stores: JSON.stringify(storeList(app.stores).map((store) => store.all())),
    copies: JSON.stringify([...app.platform.records.copies].map(([id, copy]) => [id, [...copy.values()]])),
    sounds: [...app.platform.device.sounds],
    vibrations: [...app.platform.device.vibrations],
    notices: notices(app),
  });

  it("changes nothing: the same answer again, the same entries with new queue ids, or a batch applied twice", async () => {
    const app = fullClient();
    app.platform.http.handler = () => withIds(everyKind(), 1);
    await refreshTick(app);
    const first = everything(app);
    expect(first.notices).toEqual(["bob@x.testL0-27", "dan@x.testL0-26", "eve@x.testL0-29", "cat@x.testL0-28", "fay@x.testL0-30"]);
    // In order: Ann's and Dan's texts, chime and pic for the new message 400, the edit of 300, the
    // picture of 302 and the extension of 303. Deleting 304 is silent. Message 400 vibrates once
    // for its two sounds, hence six vibrations for seven sounds.
    expect(first.sounds).toEqual(["bell", "bell", "chime", "pic", "chime", "pic", "chime"]);
    expect(first.vibrations).toHaveLength(6);
    expect(app.stores.htS.all().filter((f) => f.fid === DAN)).toHaveLength(1);
    // The queue id is delivery data that the reader takes off the fields; once stored, it would
    // make equal entries differ between deliveries.
    expect(first.copies).not.toContain("qid");

    // the user reads Ann's text and picks a view filter: seeing the entries again undoes neither
    const text = app.stores.msS.all().find((m) => m.fid === ANN && m.sid === 0)!;
    // Marks the text as read. Applying the same NewText once more as if it were new would set it
    // back to "close" and ring again.
    app.stores.msS.set(text, "tat", "open");
    app.stores.msS.sync();
    changeViewFilter(app, "2");
    const read = everything(app);

    // Three repeats: the same ids 1 to 17, then ids 101 to 117 above anything applied so far, then
    // a batch without ids. For the last two no queue id can tell that the entries are old, so
    // their contents have to show it.
    await refreshTick(app);
    app.platform.http.handler = () => withIds(everyKind(), 101);
    await refreshTick(app);
    applyRefreshBatch(app, entries(...everyKind()));
    expect(everything(app)).toEqual(read);
    expect(app.view.main.filterValue.value).toBe("2");
  });

  it.each([
    { name: "in Hot", setUp: () => {}, lists: { htS: 1, frS: 0, hdS: 0 } },
    {
      name: "chosen in Current",
      setUp: (app: TestApp) => {
        const ann = app.stores.htS.all()[0]!;
        // A spread copy goes into the new list before the original is removed; `remove` still
        // needs the very record that Hot holds.
        app.stores.frS.add({ ...ann });
        app.stores.htS.remove(ann);
      },
      lists: { htS: 0, frS: 1, hdS: 0 },
    },
    {
      name: "in Black, where an earlier copy of the chain had left the person",
      // Black is the one starting place the person must leave: the expected lists show one record
      // in Hot and none in Black, whereas a person in Current stays there.
      setUp: (app: TestApp) => {
        const ann = app.stores.htS.all()[0]!;
        app.stores.hdS.add({ ...ann });
        app.stores.htS.remove(ann);
      },
      lists: { htS: 1, frS: 0, hdS: 0 },
    },
  ])("FriendAdded for a person $name updates the one record and announces nobody", ({ setUp, lists }) => {
    const app = client();
    setUp(app);
    applyRefreshBatch(app, entries({ fid: ANN, sid: 6, name: "Ann B", email: "ann@x.test", img: ".jpg", fale: 1, offline1: "2013-05-21 10:00:00" }));
    const held = (id: "htS" | "frS" | "hdS") => app.stores[id].all().filter((f) => f.fid === ANN);
    expect({ htS: held("htS").length, frS: held("frS").length, hdS: held("hdS").length }).toEqual(lists);
    // The row's lists put the person in exactly one of Hot and Current, so the first element is
    // the record that was updated.
    expect([...held("htS"), ...held("frS")][0]).toMatchObject({ name: "Ann B", img: ".jpg", fale: 1 });
    expect(notices(app)).toEqual([]);
  });
});

describe("the refresh loop", () => {
  it("polls at once and every interval with fid and device only, applying each answer", async () => {
    const app = client();
    app.state.pollIntervalMs = 20000;
    let polls = 0;
    // The first poll carries a change and the later ones an empty text, so the new name can come
    // from the first poll alone.
    app.platform.http.handler = () => (++polls === 1 ? answer(JSON.stringify([1, { fid: ANN, sid: 2, value: "Annie" }])) : answer(""));
    startRefreshLoop(app);
    await settle();
    // The exact comparison also proves that no further field goes along with the two.
    expect(app.platform.http.requests.map((r) => [r.path, r.fields])).toEqual([["/src/ajx/ref.php", { fid: "4711", device: "7abc" }]]);
    expect(app.stores.htS.all()[0]!.name).toBe("Annie");
    app.platform.timers.advance(20000);
    await settle();
    expect(polls).toBe(2);
    // Starting a loop that already runs must not leave two timers; otherwise every start would add
    // another round of polls.
    startRefreshLoop(app);
    expect(app.platform.timers.pendingCount()).toBe(1);
  });

  it("sends nothing while the session is stopped, and the ticks keep coming", async () => {
    const app = client();
    app.state.sessionStopped = true;
    startRefreshLoop(app);
    app.platform.timers.advance(90000);
    await settle();
    expect(app.platform.http.requests).toEqual([]);
    app.state.sessionStopped = false;
    // Exactly one request: the timer went on through the stop, and the polls left out during it
    // are not made up for afterwards.
    app.platform.timers.advance(30000);
    await settle();
    expect(app.platform.http.requests).toHaveLength(1);
  });

  // Two of the answers hold an entry that would delete Ann if it were applied. Her place in the
  // list, checked at the end, shows that the body of a 500 is not used.
  it.each([
    { name: "no network", online: false, result: answer(JSON.stringify([1, { fid: ANN, sid: 5 }])), sent: 0 },
    { name: "a transport failure", online: true, result: transportFailure(), sent: 1 },
    { name: "status 500", online: true, result: answer(JSON.stringify([1, { fid: ANN, sid: 5 }]), 500), sent: 1 },
  ])("$name turns the indicator red and changes nothing else", async ({ online, result, sent }) => {
    const app = client();
    // Set first, so that "disconnected" below is a change made by this tick.
    app.state.connected = "connected";
    app.platform.device.online = online;
    app.platform.http.handler = () => result;
    const syncs = countSyncs(app);
    await refreshTick(app);
    expect(app.platform.http.requests).toHaveLength(sent);
    expect(app.state.connected).toBe("disconnected");
    expect(notices(app)).toEqual([]);
    expect(syncs).toEqual({});
    expect(app.stores.htS.count()).toBe(1);
  });

  it('an exact "-1" shows its message and ends the session view', async () => {
    const app = client();
    // The code and the visible screen are kept separately and have to agree; both start inside the
    // session, so that the fall back to screen 0 can be seen.
    app.state.screenCode = 1;
    app.view.screens.front.value = 1;
    app.platform.http.handler = () => answer("-1");
    await refreshTick(app);
    expect(app.state.screenCode).toBe(0);
    expect(app.state.sessionStopped).toBe(true);
    expect(notices(app)).toEqual([app.problems.notRegistered]);
  });

  it('an exact "-2" ends the session view; an unreadable answer changes nothing', async () => {
    const app = client();
    app.state.screenCode = 1;
    app.view.screens.front.value = 1;
    // Neither a known code nor an array. The screen stays as it is, so a garbled answer does not
    // sign the user out, and the "-2" that follows acts on the same live session.
    app.platform.http.handler = () => answer("not a batch");
    await refreshTick(app);
    expect(app.state.screenCode).toBe(1);
    app.platform.http.handler = () => answer("-2");
    await refreshTick(app);
    expect(app.state.screenCode).toBe(0);
    expect(notices(app)).toEqual([app.problems.sessionReplaced]);
  });
});
