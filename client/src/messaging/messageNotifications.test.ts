import { describe, expect, it } from "vitest";
import { fixtureUiTexts, signedInTestApp, type TestApp } from "../testing/fixtures";
import { FRIEND_ORDER, MESSAGE_ORDER, storeList } from "../store/stores";
import { createApp } from "../createApp";
import { storeBuildConfig } from "../core/buildConfig";
import { createMemoryPlatform } from "../platform/memory/platform";
import { createMemoryRecords, type MemoryRecords } from "../platform/memory/records";
import { deleteMessage } from "./deleteMessage";
import { ScreenCode } from "../core/screenCode";
import { showScreen } from "../core/screens";
import { readRefreshAnswer } from "./refreshAnswer";
import { applyRefreshBatch } from "./refreshBatch";
import { notificationFor, type NotificationCase } from "./messageNotifications";
import { showUnreadCount, titleFor, unreadCount } from "./unreadCount";

const ANN = 100;
const BOB = 101;

/** A signed-in client covered by another app, with Ann in Hot and Bob in Black; `records` is what the device keeps. */
function coveredClient(records?: MemoryRecords): TestApp {
  const app = records ? deviceClient(records) : signedInTestApp();
  const { msS, htS, hdS } = app.stores;
  htS.setOrder(FRIEND_ORDER);
  hdS.setOrder(FRIEND_ORDER);
  msS.setOrder(MESSAGE_ORDER);
  htS.add({ fid: ANN, name: "Ann", email: "ann@x.test", offline1: "2013-05-20 08:00:00" });
  hdS.add({ fid: BOB, name: "Bob", email: "bob@x.test", offline1: "2013-05-20 08:00:00" });
  app.state.sessionOpen = true;
  showScreen(app, ScreenCode.settings);
  app.platform.device.visible = false;
  app.platform.device.permission = "granted";
  return app;
}

/** A signed-in client whose device keeps `records`, as after a restart. */
function deviceClient(records: MemoryRecords): TestApp {
  const app = createApp(storeBuildConfig(), createMemoryPlatform({}, records), { serviceBaseAddress: "http://pager.test" }) as TestApp;
  app.tables.ui = fixtureUiTexts();
  app.state.userId = 4711;
  app.state.sessionToken = "7abc";
  return app;
}

const entries = (...list: object[]) => readRefreshAnswer(JSON.stringify([list.length, ...list]))!.entries;
const shown = (app: TestApp) => app.platform.device.notices.map((n) => n.notice);

describe("whether a new message gets a system notification", () => {
  const base: NotificationCase = { visible: false, permission: "granted", vibrate: true, beep: true };
  it.each([
    { name: "covered, allowed, both boxes", c: base, show: true, silent: false },
    { name: "in sight", c: { ...base, visible: true }, show: false, silent: false },
    { name: "not allowed", c: { ...base, permission: "denied" }, show: false, silent: false },
    { name: "never asked", c: { ...base, permission: "default" }, show: false, silent: false },
    { name: "no notifications on the device", c: { ...base, permission: "unsupported" }, show: false, silent: false },
    { name: "beep unticked: without sound", c: { ...base, beep: false }, show: true, silent: true },
    { name: "vibrate unticked: with sound", c: { ...base, vibrate: false }, show: true, silent: false },
    { name: "both unticked: no notice wanted", c: { ...base, vibrate: false, beep: false }, show: false, silent: true },
  ] as const)("$name", ({ c, show, silent }) => {
    expect(notificationFor(c)).toEqual({ show, silent });
  });
});

describe("notifications of the refresh batch", () => {
  it("a text and a new stored message each show the sender and the title; other entries show none", () => {
    const app = coveredClient();
    applyRefreshBatch(
      app,
      entries(
        { fid: ANN, sid: 2, value: "Annie" },
        { fid: ANN, sid: 32, sent: "2013-05-21 10:00:00", title: "Lunch?", body: "at noon" },
        { fid: BOB, sid: 32, sent: "2013-05-21 10:01:00", title: "blocked", body: "" },
        { fid: ANN, sid: 400, value: "0", sent: "2013-05-21 10:02:00", title: "Trip", body: "photos", privat: 0, ext: "" },
        { fid: ANN, sid: 400, value: "1", sent: "2013-05-21 10:03:00", title: "Trip!", body: "photos", privat: 0, ext: "" },
      ),
    );
    expect(shown(app)).toEqual([
      { title: "Annie", body: "Lunch?", tag: `text:${ANN}`, silent: false },
      { title: "Annie", body: "Trip", tag: "stored:400", silent: false },
    ]);
  });

  it("a sender without a name is shown by address; with beep unticked the notice is silent", () => {
    const app = coveredClient();
    app.stores.htS.set(app.stores.htS.all()[0]!, "name", "");
    app.view.settings.boxes[1].checked.value = false;
    applyRefreshBatch(app, entries({ fid: ANN, sid: 32, sent: "2013-05-21 10:00:00", title: "t", body: "b" }));
    expect(shown(app)).toEqual([{ title: "ann@x.test", body: "t", tag: `text:${ANN}`, silent: true }]);
  });

  it("shows nothing while the client is in sight", () => {
    const app = coveredClient();
    app.platform.device.visible = true;
    applyRefreshBatch(app, entries({ fid: ANN, sid: 32, sent: "2013-05-21 10:00:00", title: "t", body: "b" }));
    expect(shown(app)).toEqual([]);
  });

  it("a tap opens the main screen with that message selected and read", () => {
    const app = coveredClient();
    applyRefreshBatch(app, entries({ fid: ANN, sid: 32, sent: "2013-05-21 10:00:00", title: "Lunch?", body: "at noon" }));
    const text = app.stores.msS.all().find((m) => m.fid === ANN && m.sid === 0)!;
    expect(text.tat).toBe("close");
    app.platform.device.notices[0]!.tap();
    expect(app.state.screenCode).toBe(ScreenCode.main);
    expect(app.state.selectedMessage).toBe(text);
    expect(text.tat).toBe("open");
    expect([app.view.main.title.value, app.view.main.body.value]).toEqual(["Lunch?", "at noon"]);
  });

  it("a tap after the session ended, or on a message deleted since, changes nothing", () => {
    const app = coveredClient();
    applyRefreshBatch(app, entries({ fid: ANN, sid: 400, value: "0", sent: "2013-05-21 10:02:00", title: "Trip", body: "", privat: 0, ext: "" }));
    applyRefreshBatch(app, entries({ fid: ANN, sid: 400, value: "3" }));
    app.platform.device.notices[0]!.tap();
    expect(app.state.screenCode).toBe(ScreenCode.settings);
    applyRefreshBatch(app, entries({ fid: ANN, sid: 32, sent: "2013-05-21 10:00:00", title: "t", body: "b" }));
    app.state.sessionStopped = true;
    app.platform.device.notices[1]!.tap();
    expect(app.state.screenCode).toBe(ScreenCode.settings);
    expect(app.state.selectedMessage).toBe(null);
  });
});

describe("the unread count", () => {
  it("counts the messages not yet read, and the title shows it", () => {
    expect(unreadCount([{ tat: "close" }, { tat: "open" }, { tat: "close" }])).toBe(2);
    expect(unreadCount([])).toBe(0);
    expect(titleFor(0)).toBe("QUELDARi Pager");
    expect(titleFor(3)).toBe("(3) QUELDARi Pager");
  });

  it("the badge and the title follow the messages as they arrive and are read", () => {
    const app = coveredClient();
    showUnreadCount(app);
    const device = app.platform.device;
    expect([device.badge, device.title]).toEqual([0, "QUELDARi Pager"]);
    applyRefreshBatch(
      app,
      entries(
        { fid: ANN, sid: 32, sent: "2013-05-21 10:00:00", title: "t", body: "b" },
        { fid: ANN, sid: 400, value: "0", sent: "2013-05-21 10:02:00", title: "Trip", body: "", privat: 0, ext: "" },
      ),
    );
    expect([device.badge, device.title]).toEqual([2, "(2) QUELDARi Pager"]);
    device.notices[0]!.tap();
    expect([device.badge, device.title]).toEqual([1, "(1) QUELDARi Pager"]);
  });

  it("stays right through a batch, a read, a deletion and a restart", async () => {
    const records = createMemoryRecords();
    const app = coveredClient(records);
    const [CAT, DAN] = [102, 103];
    app.stores.htS.add({ fid: CAT, name: "Cat", email: "cat@x.test" });
    app.stores.htS.add({ fid: DAN, name: "Dan", email: "dan@x.test" });
    showUnreadCount(app);
    const device = app.platform.device;
    const text = (fid: number, minute: number) => ({ fid, sid: 32, sent: `2013-05-21 10:0${minute}:00`, title: `t${fid}`, body: "b" });
    applyRefreshBatch(
      app,
      entries(text(ANN, 0), text(CAT, 1), text(DAN, 2), { fid: ANN, sid: 0, value: "2013-05-21 10:03:00" }, { fid: CAT, sid: 2, value: "Cat B" }),
    );
    expect(device.badge).toBe(3);
    device.notices[0]!.tap();
    expect([device.badge, device.title]).toEqual([2, "(2) QUELDARi Pager"]);
    await deleteMessage(app, CAT, 0);
    expect(app.stores.msS.first("fid", CAT)).toBeUndefined();
    expect(device.badge).toBe(1);
    // A new text of a person whose text was read makes it unread again, in place.
    applyRefreshBatch(app, entries(text(ANN, 4), { fid: DAN, sid: 1 }));
    expect([device.badge, app.stores.msS.where("fid", ANN).length]).toEqual([2, 1]);
    for (const store of storeList(app.stores)) store.sync();
    await records.flushed();

    const restarted = deviceClient(records);
    showUnreadCount(restarted);
    for (const store of storeList(restarted.stores)) store.load();
    expect([restarted.platform.device.badge, restarted.platform.device.title]).toEqual([2, "(2) QUELDARi Pager"]);
    expect(unreadCount(restarted.stores.msS.all())).toBe(2);
  });
});
