/*
 * Drives sendMessage and the compose controls against an in-memory platform and checks the
 * requests sent, the records in the stores and the values on the view. Each case starts from a
 * prepared client, fills in the compose fields where it needs them and scripts the service's
 * answer through http.handler before it sends. Text mode sends go to everyone in Current and leave
 * one text record per friend. Photo mode saves a stored message under the id the service answers,
 * and later sends edit that entry. Times are compared with the platform's own clock, which a case
 * moves forward by hand.
 */
import { describe, expect, it } from "vitest";
import { markConnected, markDisconnected } from "../core/indicator";
import { answer, transportFailure } from "../platform/memory/http";
import { settle, signedInTestApp, type TestApp } from "../testing/fixtures";
import { FRIEND_ORDER, MESSAGE_ORDER, storeList } from "../store/stores";
import { ScreenCode } from "../core/screenCode";
import { applyUserSettings } from "../core/userSettings";
import { toServerTime } from "../store/time";
import { chooseFolder, choosePhotoMode, chooseTextMode, tickPrivate } from "./composeMode";
import { eraseInField, newMessage, resetUserView } from "./resetUserView";
import { selectMessage } from "./selection";
import { sendMessage } from "./sendMessage";
import { changeViewFilter, rebuildViewFilter } from "./viewFilter";

const ANN = 40;
const BOB = 41;
const CAT = 42;

const RED = "#FF0000";
const GREEN = "#00FF00";

/** A signed-in client with Ann and Bob in Current, Cat in Hot, an old text of Ann's and one of Cat's. */
function client(): TestApp {
  const app = signedInTestApp();
  app.problems.noConnection = "L0-13";
  app.state.alphabetIndex = 2;
  const { msS, htS, frS } = app.stores;
  htS.setOrder(FRIEND_ORDER);
  msS.setOrder(MESSAGE_ORDER);
  frS.add({ fid: ANN, name: "Ann", email: "ann@x.test", fale: 1 });
  frS.add({ fid: BOB, name: "Bob", email: "bob@x.test", img: ".png" });
  htS.add({ fid: CAT, name: "Cat", email: "cat@x.test" });
  msS.add({ fid: ANN, sid: 0, title: "old", body: "text", sent: "2013-05-20 09:00:00", name: "Ann", email: "ann@x.test", tat: "open" });
  msS.add({ fid: CAT, sid: 0, title: "cat", body: "says", sent: "2013-05-20 09:30:00", name: "Cat", email: "cat@x.test", tat: "close" });
  for (const store of storeList(app.stores)) store.sync();
  rebuildViewFilter(app, false);
  markConnected(app);
  // advance takes a span, not a date, so the wanted moment, 2 January 2030 03:04:05 UTC, is
  // reached by subtracting the present time. Whatever is sent from here on is newer than the 2013
  // texts added above.
  app.platform.timers.advance(Date.UTC(2030, 0, 2, 3, 4, 5) - app.platform.clock.now().getTime());
  app.platform.http.handler = () => answer("1");
  return app;
}

const typed = (app: TestApp, title: string, body: string) => {
  app.view.main.title.value = title;
  app.view.main.body.value = body;
};
const sent = (app: TestApp) => app.platform.http.requests.map((r) => [r.path, r.fields]);
const textsOf = (app: TestApp, fid: number) => app.stores.msS.all().filter((m) => m.fid === fid && m.sid < 256);

describe("sending a text", () => {
  it("goes to every Current friend in one request; each then has exactly the sent text, the last one selected", async () => {
    const app = client();
    typed(app, "Hello", "World");
    await sendMessage(app);
    const now = app.platform.clock.now();
    // q counts the recipients and opp lists their fids as JSON, so two friends still make one
    // request.
    expect(sent(app)).toEqual([
      ["/sp/1/sa.php", { fid: "4711", lg: "2", device: "7abc", sid: "1", q: "2", opp: "[40,41]", sent: toServerTime(now), title: "Hello", body: "World" }],
    ]);
    // toMatchObject also compares the array's length, so a one-element list proves that Ann's old
    // text with sid 0 was replaced and not kept beside the new one with sid 1.
    for (const fid of [ANN, BOB]) expect(textsOf(app, fid)).toMatchObject([{ sid: 1, title: "Hello", body: "World", ext: "" }]);
    expect(textsOf(app, BOB)[0]).toMatchObject({ name: "Bob", email: "bob@x.test", img: ".png" });
    expect(textsOf(app, ANN)[0]!.sent.getTime()).toBe(now.getTime());
    // toBe compares identity: the selection is the very record the store holds, not a copy. It is
    // Bob's because he comes last in opp [40,41].
    expect(app.state.selectedMessage).toBe(textsOf(app, BOB)[0]);
    expect(app.view.main.selected.value).toBe(textsOf(app, BOB)[0]);
    expect(textsOf(app, CAT)).toHaveLength(1);
    expect(app.view.main.title.value).toBe("Hello");
    expect(app.view.main.sendDisabled.value).toBe(false);
    expect(app.platform.records.read("msS")!.filter(([, r]) => (r as { sid: number }).sid === 1)).toHaveLength(2);
  });

  it("a reply after selecting a friend's text replaces only that friend's text record", async () => {
    const app = client();
    // Selecting Cat's text makes her the only recipient in place of Ann and Bob, which is why q
    // drops to 1 and opp to [42].
    selectMessage(app, textsOf(app, CAT)[0]!);
    typed(app, "Re", "ok");
    await sendMessage(app);
    expect(app.platform.http.requests[0]!.fields).toMatchObject({ q: "1", opp: "[42]" });
    expect(textsOf(app, CAT)).toMatchObject([{ sid: 1, title: "Re" }]);
    expect(textsOf(app, ANN)).toMatchObject([{ sid: 0, title: "old" }]);
  });

  it("with nobody in Current: UiTexts 25 and the friends screen, nothing sent", async () => {
    const app = client();
    app.stores.frS.removeAll();
    await sendMessage(app);
    expect(app.platform.http.requests).toEqual([]);
    expect(app.view.dialogs.queue.value.map((d) => d.text)).toEqual(["L2-25"]);
    expect(app.state.screenCode).toBe(ScreenCode.friends);
  });

  it("makes a hidden text visible: a Photo view filter goes back to all", async () => {
    const app = client();
    // View filter 4 keeps stored messages only, so a text sent under it would not be seen in the
    // list; the send has to switch to 1.
    changeViewFilter(app, "4");
    typed(app, "a", "b");
    await sendMessage(app);
    expect(app.view.main.filterValue.value).toBe("1");
  });

  it.each([
    { name: "offline", setUp: (app: TestApp) => (app.platform.device.online = false), message: "L0-13", requests: 0 },
    { name: "a result code", setUp: (app: TestApp) => (app.platform.http.handler = () => answer("-1")), message: "You are not registered!", requests: 1 },
    {
      name: "another status",
      setUp: (app: TestApp) => (app.platform.http.handler = () => answer("x", 503)),
      message: "Сервер не смог ответить. Пожалуйста, попробуйте позже.",
      requests: 1,
    },
    { name: "a transport failure", setUp: (app: TestApp) => (app.platform.http.handler = () => transportFailure()), message: "L0-13", requests: 1 },
  ])("$name changes nothing and the button works again", async ({ setUp, message, requests }) => {
    const app = client();
    setUp(app);
    typed(app, "keep", "me");
    await sendMessage(app);
    expect(app.platform.http.requests).toHaveLength(requests);
    expect(app.view.dialogs.queue.value.map((d) => d.text)).toContain(message);
    // The local record may change only after the service has accepted, so in all four cases Ann
    // still has sid 0 and the old title.
    expect(textsOf(app, ANN)).toMatchObject([{ sid: 0, title: "old" }]);
    expect(app.view.main.title.value).toBe("keep");
    expect(app.view.main.sendDisabled.value).toBe(false);
  });

  it("a second press while a send runs has no effect", async () => {
    const app = client();
    let release: () => void = () => undefined;
    // The request stays open until release is called, which keeps the first send in progress for
    // as long as the case needs.
    app.platform.http.handler = () => new Promise((resolve) => (release = () => resolve(answer("1"))));
    const first = sendMessage(app);
    // settle lets the first send reach the handler. Until then release is still the empty
    // function, and calling it would leave the first send waiting forever.
    await settle();
    expect(app.view.main.sendDisabled.value).toBe(true);
    await sendMessage(app);
    expect(app.platform.http.requests).toHaveLength(1);
    release();
    await first;
    expect(app.view.main.sendDisabled.value).toBe(false);
  });
});

describe("saving a stored message", () => {
  // Leaves a client with entry 300 saved in folder 5, private and selected, so the next
  // sendMessage is an edit. The request list is emptied and the answer set to 1, so requests[0] in
  // a case is the edit itself.
  async function savedEntry() {
    const app = client();
    app.stores.frS.removeAll();
    choosePhotoMode(app);
    chooseFolder(app, "5");
    tickPrivate(app, true);
    typed(app, "Note", "body");
    app.platform.http.handler = () => answer("300");
    await sendMessage(app);
    app.platform.http.requests.length = 0;
    app.platform.http.handler = () => answer("1");
    return app;
  }

  it("a new message in folder 5, private, to nobody: sid 0, then a selected folder entry 300 that the next send edits", async () => {
    const app = client();
    app.stores.frS.removeAll();
    choosePhotoMode(app);
    chooseFolder(app, "5");
    typed(app, "Note", "body");
    app.platform.http.handler = () => answer("300");
    await sendMessage(app);
    // toEqual allows no extra field: a new message goes out with sid 0 and without save, and with
    // nobody in Current q is 0 and opp an empty list.
    expect(app.platform.http.requests[0]!.fields).toEqual({
      fid: "4711",
      lg: "2",
      device: "7abc",
      sid: "0",
      q: "0",
      opp: "[]",
      privat: "true",
      folder: "5",
      sent: toServerTime(app.platform.clock.now()),
      title: "Note",
      body: "body",
    });
    const entry = app.stores.msS.all().find((m) => m.sid === 300)!;
    // A folder entry keeps the folder number in fid, here 5, where a friend's message has the
    // friend's id.
    expect(entry).toMatchObject({ fid: 5, privat: 1, title: "Note", body: "body", ext: "" });
    expect(app.state.selectedMessage).toBe(entry);
    expect(app.view.main.composeIsNew).toBe(false);
    expect(app.view.profile.folder.value).toBe("5");
  });

  it("changing only the folder sends save 2 without time, title or body, and keeps its time", async () => {
    const app = await savedEntry();
    const entry = app.state.selectedMessage!;
    // Taken as a number now, because entry is the live record and the send changes it in place, as
    // its fid going from 5 to 7 shows.
    const before = entry.sent.getTime();
    app.platform.timers.advance(60_000);
    chooseFolder(app, "7");
    await sendMessage(app);
    expect(app.platform.http.requests[0]!.fields).toEqual({ fid: "4711", lg: "2", device: "7abc", sid: "300", folder: "7", save: "2" });
    expect(entry.fid).toBe(7);
    expect(entry.sent.getTime()).toBe(before);
  });

  it("changing the title sends save 1 with everything, and the entry takes it", async () => {
    const app = await savedEntry();
    const entry = app.state.selectedMessage!;
    app.platform.timers.advance(60_000);
    app.view.main.title.value = "New title";
    tickPrivate(app, false);
    await sendMessage(app);
    expect(app.platform.http.requests[0]!.fields).toMatchObject({
      sid: "300",
      save: "1",
      title: "New title",
      body: "body",
      privat: "false",
      folder: "5",
      q: "0",
    });
    expect(entry).toMatchObject({ title: "New title", privat: 0 });
    // Unlike a move between folders, an edit of the content renews the time, here by the 60
    // seconds advanced above.
    expect(entry.sent.getTime()).toBe(app.platform.clock.now().getTime());
  });

  it("unchanged to nobody sends nothing; unchanged to Current sends save 3 with the recipients and the time", async () => {
    const app = await savedEntry();
    // Title, body, folder and box still equal the saved entry, and Current is empty, so there is
    // nothing to tell the service.
    await sendMessage(app);
    expect(app.platform.http.requests).toEqual([]);
    // One recipient is enough to give the same unchanged entry a request, which then carries no
    // title, body, folder or privat.
    app.stores.frS.add({ fid: ANN, email: "ann@x.test" });
    await sendMessage(app);
    expect(app.platform.http.requests[0]!.fields).toEqual({
      fid: "4711",
      lg: "2",
      device: "7abc",
      sid: "300",
      q: "1",
      opp: "[40]",
      sent: toServerTime(app.platform.clock.now()),
      save: "3",
    });
  });

  it("an answer that is no message id adds nothing and says so", async () => {
    const app = client();
    choosePhotoMode(app);
    app.platform.http.handler = () => answer("ok");
    await sendMessage(app);
    expect(app.stores.msS.all().filter((m) => m.fid < 32)).toEqual([]);
    expect(app.view.dialogs.queue.value).toHaveLength(1);
    expect(app.view.main.composeIsNew).toBe(true);
  });
});

describe("the send button's border and the modes", () => {
  it("stays red in Text mode with nobody in Current, whatever the connection; Photo mode turns it green", () => {
    const app = client();
    app.stores.frS.removeAll();
    markDisconnected(app);
    markConnected(app);
    expect(app.view.indicator.sendBorder.value).toBe(RED);
    // choosePhotoMode turns the border green only with an empty Current and a connected state, so
    // markConnected above is a precondition of this step.
    choosePhotoMode(app);
    expect(app.view.indicator.sendBorder.value).toBe(GREEN);
    expect(app.view.texts.mainHeader.value.folder).toMatchObject({ index: 0, private: true });
    chooseTextMode(app);
    expect(app.view.indicator.sendBorder.value).toBe(RED);
    expect(app.view.texts.mainHeader.value.folder).toBe(null);
  });
});

describe("the toolbar and a new session", () => {
  it("settings whose privat is off untick the Private box; on leaves it as the user has it", () => {
    const app = client();
    app.state.settings = { fid: 4711, vibrate: 1, beep: 1, alert: 1, ethnic: 0, vibkey: 1, privat: 1 };
    applyUserSettings(app);
    expect(app.view.main.privateBox.value).toBe(true);
    app.state.settings.privat = 0;
    applyUserSettings(app);
    expect(app.view.main.privateBox.value).toBe(false);
  });

  it("the new button empties title and body and ends the selection", () => {
    const app = client();
    selectMessage(app, textsOf(app, CAT)[0]!);
    newMessage(app);
    expect(app.state.selectedMessage).toBe(null);
    expect([app.view.main.title.value, app.view.main.body.value]).toEqual(["", ""]);
  });

  it("the erase button empties the chosen field, or only its selected text", () => {
    const app = client();
    typed(app, "Hello World", "x");
    const keyboard = app.view.keyboard;
    keyboard.chosen.value = 0;
    // Offsets 5 to 11 cover the space and World, so Hello is left.
    keyboard.fields[0]!.selection = { start: 5, end: 11 };
    eraseInField(app);
    expect(app.view.main.title.value).toBe("Hello");
    // A selection whose start equals its end selects nothing, and the button then empties the
    // whole field.
    keyboard.fields[0]!.selection = { start: 2, end: 2 };
    eraseInField(app);
    expect(app.view.main.title.value).toBe("");
    expect(app.view.main.body.value).toBe("x");
  });

  it("resetUserView drops Current and every message, ends the selection and turns the button red", () => {
    const app = client();
    selectMessage(app, textsOf(app, CAT)[0]!);
    changeViewFilter(app, "ann@x.test");
    app.view.main.search.value = "x";
    resetUserView(app);
    expect(app.view.main.filterValue.value).toBe("1");
    expect(app.view.main.search.value).toBe("");
    expect(app.stores.msS.filters()).toEqual([]);
    expect(app.stores.frS.count()).toBe(0);
    // Selecting Cat's text had moved Ann and Bob to Hot and put Cat alone in Current, so the reset
    // drops Cat and the other two remain.
    expect(app.stores.htS.all().map((f) => f.fid)).toEqual([ANN, BOB]);
    expect(app.stores.msS.all()).toEqual([]);
    // The empty list must also reach the persisted table, or the next start would read the old
    // messages back.
    expect(app.platform.records.read("msS")).toEqual([]);
    expect(app.state.selectedMessage).toBe(null);
    expect(app.view.main.title.value).toBe("");
    expect(app.view.indicator.sendBorder.value).toBe(RED);
  });
});
