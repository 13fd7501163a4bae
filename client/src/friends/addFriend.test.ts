/*
 * Checks how friends are added: by an email address, by picking one of the device's contacts, and
 * by id from a page. A test builds a fresh signed-in app with `client()`, sets the in-memory http
 * handler, triggers the action, then reads stores, dialogs and view state. Those tests that go
 * through the add button need `settle()`, because `tapAdd` starts the request without returning
 * its promise. The silent variant is exercised separately, since it shares the answer handling but
 * must stay quiet. Dialog texts such as "L0-47" come from the fixture's text tables, so a test can
 * tell which entry was shown.
 */
import { describe, expect, it } from "vitest";
import { answer, transportFailure } from "../platform/memory/http";
import { FRIEND_ORDER } from "../store/stores";
import { presenceOf } from "../store/time";
import { settle, signedInTestApp, type TestApp } from "../testing/fixtures";
import { addFriendByEmail, tapAdd } from "./addFriend";
import { buildContactOptions, queryContacts } from "./contactOptions";
import { chooseContact, showContactsCaption } from "./contactSelect";
import { addFromPage } from "./pageAdd";

/**
 * The `offline1` key matters more than its value here: `applyAddAnswer` sends an object containing
 * it to Hot, and an object without it to Waiting.
 */
const record = (fid: number, email: string) => JSON.stringify({ fid, name: "N", email, img: "", fale: 0, offline1: "2013-05-20 08:00:00" });

/**
 * One friend each in Hot, Black and Waiting lets the contacts tests prove that all three lists are
 * consulted. The contacts option is switched off, because `buildContactOptions` would otherwise
 * add the addresses at once instead of offering them.
 */
function client(): TestApp {
  const app = signedInTestApp();
  app.stores.htS.setOrder(FRIEND_ORDER);
  app.stores.hdS.setOrder(FRIEND_ORDER);
  app.stores.htS.add({ fid: 100, email: "ann@x.test" });
  app.stores.hdS.add({ fid: 101, email: "bob@x.test" });
  app.stores.wtS.add({ fid: 102, email: "cat@x.test" });
  app.view.signIn.contacts.value = false;
  return app;
}

const shown = (app: TestApp) => app.view.dialogs.queue.value.map((d) => d.text);
const emails = (store: { all(): readonly { email: string }[] }) => store.all().map((f) => f.email);
const labels = (app: TestApp) => app.view.friendLists.contactOptions.value.map((o) => `${o.value}:${o.text}`);

/**
 * Goes through the view field and the button like a user, so the guards in `tapAdd` are covered
 * too. The wait stands in for the promise that `tapAdd` discards.
 */
async function typeAndAdd(app: TestApp, address: string) {
  app.view.friends.newEmail.value = address;
  tapAdd(app);
  await settle();
}

describe("adding a friend by email", () => {
  it("an empty field sends nothing", async () => {
    const app = client();
    await typeAndAdd(app, "");
    expect(app.platform.http.requests).toEqual([]);
  });

  it("a registered address joins Hot with its last-seen time, and the field is emptied", async () => {
    const app = client();
    app.platform.http.handler = () => answer(record(200, "dan@x.test"));
    await typeAndAdd(app, "dan@x.test");
    expect(app.platform.http.requests[0]!).toMatchObject({
      path: "/addopp.php",
      fields: { SOL1: "true", FID: "4711", device: "7abc", LG: "0", FIELD: "dan@x.test" },
    });
    expect(shown(app)).toEqual(["L0-47dan@x.testL0-18"]);
    expect(emails(app.stores.htS)).toEqual(["ann@x.test", "dan@x.test"]);
    // The record's `offline1` string has to be converted to a stored date on the way in; a time in
    // 2013 then counts as offline rather than online.
    expect(presenceOf(app.stores.htS.all()[1]!.offline1)).toBe("offline");
    expect(app.view.friends.newEmail.value).toBe("");
    expect(app.view.friendLists.addEnabled.value).toBe(true);
  });

  // The invitation text is shown before the check for an existing entry, so the second add repeats
  // the dialog while `wtS` gains nothing. The answer carries no email, so the address stored and
  // compared is the typed one.
  it("an invited address waits once: adding it again shows the invitation again without a second entry", async () => {
    const app = client();
    app.platform.http.handler = () => answer('{"fid":"300","name":""}');
    await typeAndAdd(app, "eve@x.test");
    await typeAndAdd(app, "eve@x.test");
    expect(shown(app)).toEqual(["L0-16eve@x.testL0-17", "L0-16eve@x.testL0-17"]);
    expect(emails(app.stores.wtS)).toEqual(["cat@x.test", "eve@x.test"]);
    // The answer held the id as the string "300"; the stored record must hold the number, or
    // lookups by numeric `fid` would miss it.
    expect(app.stores.wtS.all()[1]!.fid).toBe(300);
  });

  // The `field` column shows which path ran. "3" returns early and keeps the address for another
  // try, and a failed request never reaches `applyAddAnswer`. Other text falls through to the end,
  // which empties the field. Broken JSON contains a brace and even "offline1", but `readObject`
  // gives null, so it is shown as plain text.
  it.each([
    { name: '"3"', reply: () => answer("3"), message: "L0-38", field: "x@y.test" },
    { name: "a text of the service's own", reply: () => answer("No such address"), message: "No such address", field: "" },
    { name: "broken JSON", reply: () => answer('{"offline1": '), message: '{"offline1": ', field: "" },
    { name: "status 500", reply: () => answer("", 500), message: undefined, field: "x@y.test" },
    { name: "no answer", reply: () => transportFailure(), message: undefined, field: "x@y.test" },
  ])("$name changes no store and enables the add button again", async ({ reply, message, field }) => {
    const app = client();
    app.platform.http.handler = reply;
    await typeAndAdd(app, "x@y.test");
    expect(shown(app)).toHaveLength(1);
    if (message !== undefined) expect(shown(app)).toEqual([message]);
    // Ann in Hot plus Cat in Waiting make 2; a friend added by mistake to either store would make
    // it 3.
    expect(app.stores.htS.count() + app.stores.wtS.count()).toBe(2);
    expect(app.view.friendLists.addEnabled.value).toBe(true);
    expect(app.view.friends.newEmail.value).toBe(field);
  });

  it("the add button is disabled while the answer is out", async () => {
    const app = client();
    let release = () => {};
    // Holds the answer back until `release()` is called, so the state in between can be inspected.
    app.platform.http.handler = () => new Promise((resolve) => (release = () => resolve(answer("3"))));
    app.view.friends.newEmail.value = "x@y.test";
    tapAdd(app);
    expect(app.view.friendLists.addEnabled.value).toBe(false);
    // The Enter key can reach `tapAdd` while the button is disabled, so the function itself has to
    // refuse; the request count stays at 1.
    tapAdd(app);
    expect(app.platform.http.requests).toHaveLength(1);
    release();
    await settle();
    expect(app.view.friendLists.addEnabled.value).toBe(true);
  });

  // Awaits `addFriendByEmail` directly, because the button has no silent mode. The four replies
  // cover the block answer, free text, a bad status and a lost connection; the record afterwards
  // shows that silence suppresses the messages, not the add itself.
  it("a silent add shows nothing on any answer or failure but still adds", async () => {
    const app = client();
    for (const reply of [answer("3"), answer("text"), answer("", 500), transportFailure()]) {
      app.platform.http.handler = () => reply;
      await addFriendByEmail(app, "x@y.test", true);
    }
    app.platform.http.handler = () => answer(record(201, "fay@x.test"));
    await addFriendByEmail(app, "fay@x.test", true);
    expect(shown(app)).toEqual([]);
    expect(emails(app.stores.htS)).toContain("fay@x.test");
    app.platform.device.online = false;
    await addFriendByEmail(app, "gus@x.test", true);
    expect(shown(app)).toEqual([]);
  });
});

describe("a silent add leaves the indicator alone on failure", () => {
  it.each([
    { name: "offline", online: false, reply: () => answer("0") },
    { name: "status 500", online: true, reply: () => answer("", 500) },
    { name: "no answer", online: true, reply: () => transportFailure() },
  ])("$name", async ({ online, reply }) => {
    const app = client();
    // Starting from connected with a green frame makes any change by the failed request visible;
    // `failureLeavesIndicator` is what keeps both as they were.
    app.state.connected = "connected";
    app.view.indicator.sendBorder.value = "#00FF00";
    app.platform.device.online = online;
    app.platform.http.handler = reply;
    await addFriendByEmail(app, "x@y.test", true);
    expect(app.state.connected).toBe("connected");
    expect(app.view.indicator.sendBorder.value).toBe("#00FF00");
    expect(shown(app)).toEqual([]);
  });

  it("a session that ended is still left", async () => {
    const app = client();
    app.platform.http.handler = () => answer("-2");
    await addFriendByEmail(app, "x@y.test", true);
    // `silent` mutes the messages of `applyAddAnswer`, but the dialog about the replaced session
    // comes from the request handling and must still reach the user.
    expect(shown(app)).toEqual([app.problems.sessionReplaced]);
    expect(app.stores.wtS.count()).toBe(1);
  });
});

describe("the contacts select", () => {
  // Addresses are grouped per contact, including a contact without any. Read in order they give
  // dan, ann, dan, eve, Bob, cat, fay.
  const contacts = [["dan@x.test", "ann@x.test"], [], ["dan@x.test", "eve@x.test", "Bob@x.test"], ["cat@x.test", "fay@x.test"]];

  it("offers each new address once, leaving out every address already on a list (letter case counts)", async () => {
    const app = client();
    app.platform.device.contacts = true;
    app.platform.device.contactEmails = contacts;
    await queryContacts(app);
    expect(labels(app)).toEqual(["0:L0-37", "1:dan@x.test", "2:eve@x.test", "3:Bob@x.test", "4:fay@x.test"]);
    expect(app.view.friendLists.contactsShown.value).toBe(true);
  });

  it("a failed query keeps the former options", async () => {
    const app = client();
    app.platform.device.contacts = true;
    showContactsCaption(app);
    app.platform.device.contactEmails = new Error("refused");
    await queryContacts(app);
    expect(labels(app)).toEqual(["0:L0-37"]);
  });

  it("a chosen contact fills the field; once added, its option goes and the rest are renumbered", async () => {
    const app = client();
    // Without contacts on the device `dropContactOption` returns at once, and the added address
    // would stay in the select.
    app.platform.device.contacts = true;
    buildContactOptions(app, ["dan@x.test", "eve@x.test", "fay@x.test"]);
    chooseContact(app, "2");
    expect(app.view.friends.newEmail.value).toBe("eve@x.test");
    app.platform.http.handler = () => answer('{"fid":300}');
    await typeAndAdd(app, "eve@x.test");
    // Option 2 was chosen and carries the added address, so it goes; fay moves from 3 to 2, which
    // keeps an option's value equal to its index.
    expect(labels(app)).toEqual(["0:L0-37", "1:dan@x.test", "2:fay@x.test"]);
    // an address that is not the chosen option leaves the options alone
    chooseContact(app, "1");
    // Option 1 is dan, but the typed address replaces it in the field before the add. The texts
    // differ, so nothing is dropped.
    await typeAndAdd(app, "zed@x.test");
    expect(labels(app)).toEqual(["0:L0-37", "1:dan@x.test", "2:fay@x.test"]);
  });

  it("with the contacts option on, every new address is added silently and the select is hidden", async () => {
    const app = client();
    app.view.signIn.contacts.value = true;
    app.platform.device.contacts = true;
    // Answers by address, so one import run yields both a registered friend and an invitation.
    app.platform.http.handler = (r) => answer(r.fields.FIELD === "dan@x.test" ? record(200, "dan@x.test") : '{"fid":301}');
    buildContactOptions(app, ["dan@x.test", "ann@x.test", "eve@x.test"]);
    await settle();
    // ann is already in Hot, so no request goes out for her.
    expect(app.platform.http.requests.map((r) => r.fields.FIELD)).toEqual(["dan@x.test", "eve@x.test"]);
    expect(shown(app)).toEqual([]);
    expect(emails(app.stores.htS)).toContain("dan@x.test");
    expect(emails(app.stores.wtS)).toContain("eve@x.test");
    expect(app.view.friendLists.contactsShown.value).toBe(false);
  });
});

describe("adding from a page", () => {
  it("the user's own id shows entry 43 without a request", async () => {
    const app = client();
    // 4711 is the signed-in user's own id, the same one the requests send as `FID`.
    await addFromPage(app, 4711);
    expect(shown(app)).toEqual(["L0-43"]);
    expect(app.platform.http.requests).toEqual([]);
  });

  it.each([
    ["-3", "L0-46"],
    ["0", "L0-44"],
    ["1", "L0-45"],
    ["3", "L0-38"],
    ["something else", "something else"],
  ])("answer %s shows %s and leaves the add picture busy", async (reply, message) => {
    const app = client();
    app.platform.http.handler = () => answer(reply);
    await addFromPage(app, 500);
    expect(shown(app)).toEqual([message]);
    // The busy picture "im/ad1.png" stays after any real answer, even a refusal; a failed request
    // puts "im/ad.png" back.
    expect(app.view.friendLists.pagePictures.value).toEqual({ pl500: "im/ad1.png" });
    expect(app.stores.htS.count()).toBe(1);
    expect(app.state.busy).toBe(false);
  });

  it("a record joins Hot under the record's own address", async () => {
    const app = client();
    app.platform.http.handler = () => answer(record(500, "hal@x.test"));
    await addFromPage(app, 500);
    // Here `fid` is the user and `fid1` the person to add. The page supplies just an id, so the
    // stored address has to come from the answer.
    expect(app.platform.http.requests[0]!).toMatchObject({ path: "/sp/1/gum.php", fields: { fid: "4711", fid1: "500", device: "7abc", LG: "0" } });
    expect(shown(app)).toEqual(["L0-47hal@x.testL0-18"]);
    expect(emails(app.stores.htS)).toEqual(["ann@x.test", "hal@x.test"]);
  });

  it("a failure puts the add picture back; a call while busy is ignored", async () => {
    const app = client();
    app.platform.http.handler = () => answer("", 500);
    await addFromPage(app, 500);
    expect(app.view.friendLists.pagePictures.value).toEqual({ pl500: "im/ad.png" });
    app.state.busy = true;
    await addFromPage(app, 501);
    // The one request is the earlier failed one for 500; the call for 501 added none.
    expect(app.platform.http.requests).toHaveLength(1);
  });
});
