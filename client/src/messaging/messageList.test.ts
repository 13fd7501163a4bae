/*
 * Checks the message list from four sides: how a record becomes a row, what selecting it does to
 * Current and the compose fields, how it is deleted, and which rows the view filter and the search
 * leave. The cases share one prepared client whose four messages cover a received text, a friend's
 * stored message, a folder entry and a sent text. They call the messaging functions directly and
 * then look at the stores, the view values and the persisted records. Deletions of stored messages
 * run in steps, with settle between the question, the request and the answer.
 */
import { describe, expect, it } from "vitest";
import { closeDialog } from "../core/dialogs";
import { markConnected } from "../core/indicator";
import { answer, transportFailure, type RecordedRequest } from "../platform/memory/http";
import { settle, signedInTestApp, type TestApp } from "../testing/fixtures";
import { FRIEND_ORDER, MESSAGE_ORDER, storeList } from "../store/stores";
import { buildFolderOptions } from "../core/folderOptions";
import type { UserSettings } from "../core/sessionState";
import { ScreenCode } from "../core/screenCode";
import { choosePhotoMode } from "./composeMode";
import { deleteMessage } from "./deleteMessage";
import { messageRow } from "./messageRow";
import { selectMessage, showMessagePicture } from "./selection";
import { deselectMessage } from "./selectedMessage";
import { applySearch, changeViewFilter, rebuildViewFilter, revealKind, searchLeft } from "./viewFilter";

const ANN = 100;
const BOB = 101;
const CAT = 102;

/** A signed-in client: Ann and Bob in Hot, Cat in Current; a text of Ann, a stored message of Ann, a folder entry and a text sent to Bob. */
function client(): TestApp {
  const app = signedInTestApp();
  // Names folder0 to folder31 as F0 to F31, so the entry in folder 3 must read F3.
  const settings = Object.fromEntries(Array.from({ length: 32 }, (_, k) => [`folder${k}`, `F${k}`])) as unknown as UserSettings;
  app.view.folderOptions.value = buildFolderOptions(settings);
  const { msS, htS, frS } = app.stores;
  htS.setOrder(FRIEND_ORDER);
  msS.setOrder(MESSAGE_ORDER);
  htS.add({ fid: ANN, name: "Ann", email: "ann@x.test", offline1: "2013-05-20 08:00:00", fale: 1, img: ".jpg" });
  htS.add({ fid: BOB, name: "Bob", email: "bob@x.test", offline1: "9999-12-31 23:59:59" });
  frS.add({ fid: CAT, name: "Cat", email: "cat@x.test" });
  // tat close marks a message as unread, open as read. A sid of 0 is a text received and 1 a text
  // sent, while 300 and 400 below are stored messages.
  msS.add({
    fid: ANN,
    sid: 0,
    title: "hi",
    body: "there",
    sent: "2013-05-20 09:00:00",
    name: "Ann",
    email: "ann@x.test",
    tat: "close",
    fale: 1,
    img: ".jpg",
    offline1: "2013-05-20 08:00:00",
  });
  msS.add({ fid: ANN, sid: 300, title: "trip", body: "photos", sent: "2013-05-20 10:00:00", ext: ".jpg", name: "Ann", email: "ann@x.test", tat: "open" });
  msS.add({ fid: 3, sid: 400, title: "note", body: "mine", sent: "2013-05-21 10:00:00", privat: 1, tat: "open" });
  msS.add({ fid: BOB, sid: 1, title: "yo", body: "", sent: "2013-05-19 10:00:00", name: "Bob", email: "bob@x.test", tat: "open" });
  for (const store of storeList(app.stores)) store.sync();
  rebuildViewFilter(app, false);
  markConnected(app);
  return app;
}

const find = (app: TestApp, fid: number, sid: number) => app.stores.msS.all().find((m) => m.fid === fid && m.sid === sid)!;
/**
 * records() gives the rows as the list shows them, after the filters and newest first. Each is
 * written as fid/sid, so Ann's text is 100/0.
 */
const shown = (app: TestApp) => app.stores.msS.records().map((m) => `${m.fid}/${m.sid}`);
/**
 * Reads what the memory platform holds under msS, so a case can tell a removal that was written
 * from one made only in the store.
 */
const persisted = (app: TestApp) => app.platform.records.read("msS")!.map(([, r]) => `${(r as { fid: number }).fid}/${(r as { sid: number }).sid}`);

describe("the message rows", () => {
  it("a folder entry shows the folder icon, its folder's name, no person lines and its private marker", () => {
    const app = client();
    const row = messageRow(app, find(app, 3, 400));
    expect(row).toMatchObject({ picture: "im/folder.png", pictureBorder: null, folder: "F3", person: null, privateMarker: "im/pri1.png", replyMarker: null });
  });

  it("a friend's text shows the reply marker, no private marker, presence and bold while unread", () => {
    const app = client();
    const row = messageRow(app, find(app, ANN, 0));
    expect(row.privateMarker).toBe(null);
    expect(row.replyMarker).toBe("im/reply0.png");
    expect(row.bold).toBe(true);
    expect(row.picture).toBe("http://pager.test/ur/0/d65636.jpg");
    expect(row.pictureBorder).toBe("#FFA07A");
    // lastSeen is offline1 rewritten from 2013-05-20 08:00:00 to the short form, and localPart is
    // the address up to the @ sign.
    expect(row.person).toEqual({ name: "Ann", presence: "offline", colour: "#000000", localPart: "ann", lastSeen: "13.05.20 08.00.00" });
    expect(row.time).toBe("13.05.20 09.00.00");
    // The reply marker follows the direction: reply0 for Ann's received text with sid 0, reply1
    // for the one sent to Bob with sid 1.
    expect(messageRow(app, find(app, BOB, 1)).replyMarker).toBe("im/reply1.png");
  });

  it("a friend's stored message with a picture shows its thumbnail; a tap opens the full picture at screen width", () => {
    const app = client();
    const record = find(app, ANN, 300);
    // Both picture addresses carry sid 300 and ext .jpg; only the directory and the g in front of
    // the number tell the full picture from the thumbnail.
    expect(messageRow(app, record)).toMatchObject({ thumbnail: "http://pager.test/ns/0/300.jpg", privateMarker: "im/pri0.png", replyMarker: null });
    selectMessage(app, record);
    showMessagePicture(app);
    expect(app.view.main.imageSource.value).toBe("http://pager.test/ms/0/g300.jpg");
    expect(app.state.screenCode).toBe(ScreenCode.imageView);
    expect(app.state.busy).toBe(false);
  });

  it("the picture view does nothing while busy or with nothing selected", () => {
    const app = client();
    showMessagePicture(app);
    // Set directly and not through selectMessage, so that busy is the only thing left to stop the
    // second call.
    app.state.selectedMessage = find(app, ANN, 300);
    app.state.busy = true;
    showMessagePicture(app);
    expect(app.view.main.imageSource.value).toBe("");
    expect(app.state.screenCode).not.toBe(ScreenCode.imageView);
  });
});

describe("selecting a message", () => {
  it("a friend's unread text: read, that friend alone in Current, Text mode, title and body filled", () => {
    const app = client();
    // Photo mode comes first, or the change to Text mode expected below could not be seen.
    choosePhotoMode(app);
    const record = find(app, ANN, 0);
    selectMessage(app, record);
    expect(record.tat).toBe("open");
    // Cat had been the recipient: she goes back to Hot as Ann leaves it, so each friend is in one
    // list at a time.
    expect(app.stores.frS.all().map((f) => f.fid)).toEqual([ANN]);
    expect(
      app.stores.htS
        .all()
        .map((f) => f.fid)
        .sort(),
    ).toEqual([BOB, CAT]);
    expect(app.view.friendLists.recipients.value.map((f) => f.fid)).toEqual([ANN]);
    expect(app.view.main.textMode.value).toBe(true);
    expect(app.view.main.title.value).toBe("hi");
    expect(app.view.main.body.value).toBe("there");
    // A friend's message is answered, not edited, so the compose area still counts as new although
    // its title is filled in.
    expect(app.view.main.composeIsNew).toBe(true);
    expect(app.view.main.selected.value).toBe(record);
    expect(app.view.indicator.sendBorder.value).toBe("#00FF00");
    // The stores were written.
    expect(app.platform.records.read("frS")!.map(([, r]) => (r as { fid: number }).fid)).toEqual([ANN]);
    expect(app.platform.records.read("msS")!.find(([, r]) => (r as { sid: number }).sid === 0)![1]).toMatchObject({ tat: "open" });
  });

  it("the same friend again, while the only recipient, leaves Current as it is", () => {
    const app = client();
    selectMessage(app, find(app, ANN, 0));
    // Kept to compare by identity: emptying Current and adding an equal record for Ann would pass
    // the toEqual below but not the toBe.
    const current = app.stores.frS.all()[0];
    selectMessage(app, find(app, ANN, 300));
    expect(app.stores.frS.all()).toEqual([current]);
    expect(app.stores.frS.all()[0]).toBe(current);
  });

  it("a folder entry sets the Private box and the folder, keeps the mode and the recipients", () => {
    const app = client();
    app.view.main.privateBox.value = false;
    choosePhotoMode(app);
    selectMessage(app, find(app, 3, 400));
    expect(app.view.main.composeIsNew).toBe(false);
    expect(app.view.main.privateBox.value).toBe(true);
    expect(app.view.main.folder.value).toBe("3");
    expect(app.view.main.textMode.value).toBe(false);
    expect(app.view.texts.mainHeader.value.folder).toEqual({ index: 3, name: "F3", private: true });
    expect(app.stores.frS.all().map((f) => f.fid)).toEqual([CAT]);
    expect(app.view.main.title.value).toBe("note");
  });

  it("deselecting clears the selection, and the fields only when asked", () => {
    const app = client();
    selectMessage(app, find(app, 3, 400));
    deselectMessage(app, false);
    expect(app.state.selectedMessage).toBe(null);
    expect(app.view.main.selected.value).toBe(null);
    expect(app.view.main.composeIsNew).toBe(true);
    expect(app.view.main.title.value).toBe("note");
    // Nothing is selected any more, yet the call still empties the fields: clearing them does not
    // depend on a selection.
    deselectMessage(app, true);
    expect([app.view.main.title.value, app.view.main.body.value]).toEqual(["", ""]);
  });
});

describe("deleting a message", () => {
  it("a text goes at once, on this device only, and Current is cleared", async () => {
    const app = client();
    await deleteMessage(app, BOB, 1);
    expect(app.platform.http.requests).toEqual([]);
    expect(app.view.dialogs.queue.value).toEqual([]);
    expect(persisted(app)).not.toContain("101/1");
    // Cat was in Current from the set-up. The deletion clears the recipients even though she has
    // nothing to do with Bob's text.
    expect(app.stores.frS.count()).toBe(0);
  });

  it("the selected text is removed and the fields emptied, also while a filter hides other rows", async () => {
    const app = client();
    selectMessage(app, find(app, ANN, 0));
    changeViewFilter(app, "3");
    // The change of filter ended the selection, so it is set again by hand to reach the branch of
    // deleteMessage for the selected text.
    app.state.selectedMessage = find(app, ANN, 0);
    await deleteMessage(app, ANN, 0);
    expect(app.state.selectedMessage).toBe(null);
    expect(app.view.main.title.value).toBe("");
    expect(shown(app)).toEqual(["101/1"]);
  });

  it("a stored message asks first, and goes only after the service agreed", async () => {
    const app = client();
    let release: (r: ReturnType<typeof answer>) => void = () => undefined;
    const requests: RecordedRequest[] = [];
    app.platform.http.handler = (r) => {
      requests.push(r);
      // The service's answer is held back until release, so the states before and after it can be
      // looked at separately.
      return new Promise((resolve) => (release = resolve));
    };
    const done = deleteMessage(app, ANN, 300);
    await settle();
    expect(app.view.dialogs.queue.value).toMatchObject([{ kind: "confirm", text: "L0-49" }]);
    // Busy is set while the question is still open, and it is what later makes the second tap
    // count for nothing.
    expect(app.state.busy).toBe(true);
    closeDialog(app.view.dialogs, true);
    await settle();
    // fid is the signed-in user, fid1 the person the message belongs to.
    expect(requests.map((r) => [r.path, r.fields])).toEqual([["/sp/1/de.php", { fid: "4711", device: "7abc", fid1: String(ANN), sid: "300" }]]);
    expect(messageRow(app, find(app, ANN, 300)).deletePicture).toBe("im/delete1.png");
    // A second tap while the first runs is ignored.
    await deleteMessage(app, 3, 400);
    expect(app.view.dialogs.queue.value).toEqual([]);
    release(answer("1"));
    await done;
    expect(persisted(app)).not.toContain("100/300");
    expect(app.state.busy).toBe(false);
    expect(app.view.main.deleting.value.size).toBe(0);
  });

  it("a folder entry names the user as fid1", async () => {
    const app = client();
    app.platform.http.handler = () => answer("1");
    const done = deleteMessage(app, 3, 400);
    await settle();
    closeDialog(app.view.dialogs, true);
    await done;
    expect(app.platform.http.requests[0]!.fields.fid1).toBe("4711");
    expect(shown(app)).not.toContain("3/400");
  });

  it.each([
    { name: "a no", answer: null, message: undefined },
    { name: "a result code", answer: () => answer("-2"), message: "You launched another Quelnote: this will be terminated!" },
    { name: "another status", answer: () => answer("", 500), message: "The server could not answer. Please try again later." },
    { name: "a transport failure", answer: () => transportFailure(), message: "L0-13" },
  ])("$name leaves the message and its delete picture as they were", async ({ answer: scripted, message }) => {
    const app = client();
    app.problems.noConnection = "L0-13";
    if (scripted) app.platform.http.handler = scripted;
    const done = deleteMessage(app, ANN, 300);
    await settle();
    // For a no there is no scripted answer, so the dialog is closed with false; the other cases
    // say yes and fail afterwards.
    closeDialog(app.view.dialogs, scripted !== null);
    await done;
    expect(shown(app)).toContain("100/300");
    expect(messageRow(app, find(app, ANN, 300)).deletePicture).toBe("im/delete.png");
    expect(app.state.busy).toBe(false);
    if (message) expect(app.view.dialogs.queue.value.map((d) => d.text)).toContain(message);
    else expect(app.platform.http.requests).toEqual([]);
  });

  it("offline: the noConnection message, no question", async () => {
    const app = client();
    app.platform.device.online = false;
    await deleteMessage(app, ANN, 300);
    // The kind is message, not confirm: the connection is checked before the question is asked,
    // and busy does not stay set.
    expect(app.view.dialogs.queue.value).toMatchObject([{ kind: "message" }]);
    expect(app.state.busy).toBe(false);
  });
});

describe("the view filter and the search", () => {
  it("offers the four kinds and then the people of Current and Hot by the local part", () => {
    const app = client();
    // Cat comes before Ann and Bob because Current is listed ahead of Hot. A person's value is the
    // full address, which the filter works with, while the text is only the part before the @
    // sign.
    expect(app.view.main.filterOptions.value).toEqual([
      { value: "1", text: "L0-33" },
      { value: "2", text: "L0-34" },
      { value: "3", text: "L0-35" },
      { value: "4", text: "L0-36" },
      { value: "cat@x.test", text: "cat" },
      { value: "ann@x.test", text: "ann" },
      { value: "bob@x.test", text: "bob" },
    ]);
  });

  it.each([
    { value: "2", rows: ["3/400", "101/1"] },
    { value: "3", rows: ["100/0", "101/1"] },
    { value: "4", rows: ["3/400", "100/300"] },
    { value: "ann@x.test", rows: ["100/300", "100/0"] },
    { value: "1", rows: ["3/400", "100/300", "100/0", "101/1"] },
  ])("value $value keeps $rows", ({ value, rows }) => {
    // The rows show what each value keeps: 2 the folder entry and the text sent to Bob, 3 the
    // texts, 4 the stored messages, an address that person's messages, and 1 everything.
    const app = client();
    changeViewFilter(app, value);
    expect(shown(app)).toEqual(rows);
  });

  it("each change of the view filter or the search tells the list once", () => {
    const app = client();
    const msS = app.stores.msS;
    // Returns how far version moved during one change. A difference of 2 would mean that the list
    // was also told of a state between the old filters and the new ones.
    const moves = (change: () => void) => {
      const before = msS.version.value;
      change();
      return msS.version.value - before;
    };
    app.view.main.search.value = "hi";
    expect(moves(() => applySearch(app))).toBe(1);
    expect(moves(() => changeViewFilter(app, "3"))).toBe(1);
    expect(moves(() => changeViewFilter(app, "ann@x.test"))).toBe(1);
    app.view.main.search.value = "h";
    expect(moves(() => applySearch(app))).toBe(1);
    // Both the address filter and the search for h are lifted here, still with a single notice.
    expect(moves(() => revealKind(app, "text"))).toBe(1);
  });

  it("a change away from all deselects, keeping the fields", () => {
    const app = client();
    selectMessage(app, find(app, 3, 400));
    changeViewFilter(app, "4");
    expect(app.state.selectedMessage).toBe(null);
    expect(app.view.main.title.value).toBe("note");
  });

  it("the search runs 200 ms after the field is left and narrows the view filter's rows", () => {
    const app = client();
    changeViewFilter(app, "3");
    // YO in capitals finds Bob's title yo, so upper and lower case count as the same.
    app.view.main.search.value = "YO";
    searchLeft(app);
    expect(shown(app)).toEqual(["100/0", "101/1"]);
    app.platform.timers.advance(200);
    expect(shown(app)).toEqual(["101/1"]);
    changeViewFilter(app, "1");
    // Going back to all lifts only the view filter; the search keeps narrowing the rows.
    expect(shown(app)).toEqual(["101/1"]);
  });

  it("with the filter on a friend, that friend leaving Hot returns it to all", () => {
    const app = client();
    changeViewFilter(app, "ann@x.test");
    app.stores.htS.remove(app.stores.htS.all().find((f) => f.fid === ANN)!);
    // Ann is in neither list now, but with false the filter stays on her address; only true lets
    // the rebuild fall back to 1. Her messages are not removed, so all four rows return.
    rebuildViewFilter(app, false);
    expect(app.view.main.filterValue.value).toBe("ann@x.test");
    rebuildViewFilter(app, true);
    expect(app.view.main.filterValue.value).toBe("1");
    expect(shown(app)).toHaveLength(4);
  });

  // The filter stays only where it already keeps the new message: a text under 3, a stored one
  // under 4, and the user's own sent texts and saved entries under 2. In the other rows it goes to
  // 1, also from a person's address.
  it.each([
    { kind: "text", from: "4", to: "1" },
    { kind: "text", from: "3", to: "3" },
    { kind: "text", from: "2", to: "1" },
    { kind: "stored", from: "4", to: "4" },
    { kind: "stored", from: "ann@x.test", to: "1" },
    { kind: "sentText", from: "2", to: "2" },
    { kind: "sentText", from: "4", to: "1" },
    { kind: "savedStored", from: "2", to: "2" },
    { kind: "savedStored", from: "3", to: "1" },
  ] as const)("revealing a new $kind with the filter on $from leaves it on $to", ({ kind, from, to }) => {
    const app = client();
    changeViewFilter(app, from);
    revealKind(app, kind);
    expect(app.view.main.filterValue.value).toBe(to);
  });

  it("revealing clears the search", () => {
    const app = client();
    app.view.main.search.value = "trip";
    applySearch(app);
    // The search for trip leaves only Ann's stored message, so a newly arrived text could stay
    // hidden until the search is cleared.
    expect(shown(app)).toEqual(["100/300"]);
    revealKind(app, "text");
    expect(app.view.main.search.value).toBe("");
    expect(shown(app)).toHaveLength(4);
  });
});
