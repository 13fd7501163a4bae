/*
 * Drives the session start from request to first screen on an in-memory platform: scripted service
 * answers go in, and the tests then read the stores, the view, the state, the requests sent and
 * the device's storage. What must outlive a process sits in the `device` object, so a second
 * client on the same device stands for a restart of the app, while a second start on the same
 * client stands for a later session of one process. The groups cover the choice of the start mode,
 * full loads, repeated starts, starts from the device's copies, interrupted writes, failures and
 * the browser variant.
 */
import { describe, expect, it, vi } from "vitest";
import { checkValueOf } from "../../../common/checkValue";
import { answer, transportFailure } from "../platform/memory/http";
import type { HttpResult } from "../platform/ports";
import { presenceOf } from "../store/time";
import { ScreenCode } from "../core/screenCode";
import { serverProblemText } from "../core/problemTexts";
import {
  atSignIn,
  clientOn,
  dialogTexts,
  hot,
  knownAnswer,
  listsAnswer,
  newAccountAnswer,
  newDevice,
  profile,
  requestsTo,
  script,
  settingsRecord,
  USER,
  type Device,
  type SessionTestApp,
} from "../testing/sessionFixtures";
import { chooseStartMode, startSession, type StartMode } from "./sessionStart";
import { signOff } from "../core/signOff";

const IN = "/src/iso/in.php";
const IST = "/src/iso/ist.php";

/** A client at its sign-in screen with a signed-in user id, answering session starts from `answers`. */
function client(device: Device, answers: { start?: HttpResult; payload?: HttpResult } = {}, options: { browser?: boolean } = {}) {
  const app = clientOn(device, options);
  if (!options.browser) atSignIn(app);
  // startSession returns at once while `userId` is null, so a test without this line would send no
  // request at all.
  app.state.userId = USER;
  // The defaults are a known account and an accepted payload, so a test names only the answer it
  // is about.
  script(app, { [IN]: answers.start ?? knownAnswer(), [IST]: answers.payload ?? answer("payload text") });
  return app;
}

/**
 * The mode travels as the name of a field, not as its value: startSession posts `[mode]: "true"`.
 * Filtering all three names, not stopping at the first, lets a request that carried two modes show
 * up as a two-entry array. `at` counts like Array.at, so the default -1 picks the latest start.
 */
const modeOf = (app: SessionTestApp, at = -1) => {
  const fields = requestsTo(app, IN).at(at)!.fields;
  return (["last", "changed", "phony"] as const).filter((m) => fields[m] === "true");
};
const emails = (app: SessionTestApp, id: "htS" | "hdS" | "wtS" | "frS") => app.stores[id].records().map((f) => f.email);
const titles = (app: SessionTestApp) => app.stores.msS.records().map((m) => m.title);

describe("the start mode", () => {
  // The two records that a first session may have to read back from the device. Rows spread both,
  // leave one out or break one, and add the stored token themselves where the case has one.
  const stored = { lp: JSON.stringify(profile()), ss: JSON.stringify(settingsRecord()) };
  // `token`, `seen` and `changed` are what the sign-in reports of the account's last session.
  // `seen` matters only when it equals the online text, so rows that are not about presence can
  // hold a plain "x".
  const rows: { name: string; storage: Record<string, string>; token: string; seen: string; changed: string | null; first?: boolean; mode: StartMode }[] = [
    { name: "first sign-in on this device", storage: {}, token: "7a", seen: "2013-05-20 08:00:00", changed: "0", mode: "last" },
    {
      name: "another device started the last session",
      storage: { ...stored, device: "7b" },
      token: "7a",
      seen: "2013-05-20 08:00:00",
      changed: "0",
      mode: "last",
    },
    {
      name: "the account shows as online, same token",
      storage: { ...stored, device: "7a" },
      token: "7a",
      seen: "9999-12-31 23:59:59",
      changed: "0",
      mode: "last",
    },
    { name: "same token, lists changed", storage: { ...stored, device: "7a" }, token: "7a", seen: "2013-05-20 08:00:00", changed: "1", mode: "changed" },
    { name: "same token, nothing changed", storage: { ...stored, device: "7a" }, token: "7a", seen: "2013-05-20 08:00:00", changed: "0", mode: "phony" },
    {
      name: "same token, no changed flag at all",
      storage: { ...stored, device: "7a" },
      token: "7a",
      seen: "2013-05-20 08:00:00",
      changed: null,
      mode: "phony",
    },
    { name: "lists changed but the stored settings are gone", storage: { lp: stored.lp, device: "7a" }, token: "7a", seen: "x", changed: "1", mode: "last" },
    {
      name: "nothing changed but the stored profile is unreadable",
      storage: { ss: stored.ss, lp: "{broken", device: "7a" },
      token: "7a",
      seen: "x",
      changed: "0",
      mode: "last",
    },
    {
      name: "a later session of the process needs nothing stored",
      storage: { device: "7a" },
      token: "7a",
      seen: "x",
      changed: "0",
      first: false,
      mode: "phony",
    },
  ];
  it.each(rows)("$name: $mode", (row) => {
    const app = clientOn(newDevice({ ...row.storage }));
    // Only a first session looks at the stored profile and settings. The last row sets `first:
    // false` and therefore gets `phony` with neither `lp` nor `ss` on the device, where a first
    // session would fall back to `last`.
    app.state.firstSession = row.first ?? true;
    expect(chooseStartMode(app, row.token, row.seen, row.changed)).toBe(row.mode);
  });
});

describe("a full load", () => {
  it("known account: the request, the stores, the orders, the first screen and what is kept for the next start", async () => {
    const device = newDevice();
    const app = client(device);
    // The device holds no token yet, which alone decides for `last`; the reported token, time and
    // flag play no part.
    await startSession(app, "7old", "2013-05-20 08:00:00", "0");
    const [start] = requestsTo(app, IN);
    expect(start!.fields).toMatchObject({ fid: String(USER), od: String(checkValueOf(USER)), phone: "32", version: "4.0", last: "true" });
    // The request carries the token just made for this session, not the "7old" reported for the
    // previous one.
    expect(start!.fields.device).toBe(app.state.sessionToken);
    expect(modeOf(app)).toEqual(["last"]);
    expect(app.state.sessionToken).toMatch(/^7[0-9a-f]{32}$/);

    expect(emails(app, "htS")).toEqual(["alice@x", "bob@x", "carol@x"]);
    expect(emails(app, "hdS")).toEqual(["zed@x"]);
    expect(emails(app, "wtS")).toEqual(["new@x"]);
    expect(titles(app)).toEqual(["folder", "hi", "from black"]);
    const hi = app.stores.msS.records().find((m) => m.title === "hi")!;
    expect(hi).toMatchObject({ name: "Al", email: "alice@x", img: ".png", tat: "close" });
    // The messages are filled with friend fields from the Hot store only, which is why that list
    // is stored before them. Zed stands in `hdS`, so this name does not come from his friend
    // record.
    expect(app.stores.msS.records().find((m) => m.title === "from black")!.name).toBe("Zed then");
    // shiftLastSeen has already gone over the list by now, and a friend who is online must still
    // read as online afterwards.
    expect(presenceOf(app.stores.htS.at(1)!.offline1)).toBe("online");

    expect(app.state.settings?.folder3).toBe("F3");
    expect(app.view.folderOptions.value[3]).toEqual({ text: "F3", value: "3" });
    expect(app.state.ownPicture).toBe("http://pager.test/ur/0/d70247.jpg");
    expect(app.view.profile.name.value).toBe("Ann");
    expect(app.view.profile.female.value).toBe(true);
    // The main screen needs a profile with both a name and a picture; if either is empty,
    // finishSessionStart shows the profile screen instead.
    expect(app.state.screenCode).toBe(ScreenCode.main);
    expect(app.state.sessionStopped).toBe(false);
    expect(app.state.firstSession).toBe(false);
    expect(app.state.payloadLoaded).toBe(true);
    expect(app.state.sessionPayload).toBe("payload text");
    expect(requestsTo(app, IST)[0]!.fields).toEqual({ fid: String(USER), od: String(checkValueOf(USER)), device: app.state.sessionToken, list: "1-1" });

    expect(device.storage.device).toBe(app.state.sessionToken);
    // The stored profile keeps the bare ".jpg", not the address built from it in `ownPicture`. A
    // start from the device passes the record through takeProfile again, which builds the address
    // anew from the extension and the user id.
    expect(JSON.parse(device.storage.lp!)).toMatchObject({ name: "Ann", img: ".jpg" });
    expect(JSON.parse(device.storage.ss!)).toMatchObject({ fid: USER, folder3: "F3" });
    // These two read the device's copies, not the live stores, so they hold only if the stores
    // were written out after being filled.
    expect(device.records.read("msS")).toHaveLength(3);
    expect(device.records.read("htS")).toHaveLength(3);
  });

  it("a known account whose answer has no settings record gets the folder names 0 to 31", async () => {
    // `{ vibrate: 0 }` alone is not accepted as a settings record, so the defaults of a known
    // account replace it as a whole. Its 0 is lost with it: vibrate ends as 1 and the first box
    // stays ticked.
    const app = client(newDevice(), { start: knownAnswer(profile(), { vibrate: 0 }) });
    await startSession(app, null, null, null);
    expect(app.view.folderOptions.value.map((o) => o.text)).toEqual(Array.from({ length: 32 }, (_, k) => String(k)));
    expect(app.state.settings).toMatchObject({ fid: USER, vibrate: 1, beep: 1, alert: 1, ethnic: 0, vibkey: 1, privat: 1 });
    expect(app.view.settings.boxes[0].checked.value).toBe(true);
  });

  it("a new account: folders @ to ﬂ, no messages, and the profile screen first", async () => {
    const device = newDevice();
    const app = client(device, { start: newAccountAnswer() });
    await startSession(app, null, null, null);
    const names = app.view.folderOptions.value.map((o) => o.text);
    expect(names.slice(0, 3)).toEqual(["@", "A", "B"]);
    // The names checked follow the character code 64 + k: folder 0 is "@", 26 is "Z" and 30 is
    // "^". Folder 31 breaks the row: code 95 would be "_", but the ligature U+FB02 is expected.
    expect(names.slice(26)).toEqual(["Z", "[", "\\", "]", "^", "\uFB02"]);
    expect(app.stores.msS.count()).toBe(0);
    expect(emails(app, "htS")).toEqual(["alice@x", "bob@x", "carol@x"]);
    // The placeholder picture stands for an empty `img`, and a profile without a picture is enough
    // to bring up the profile screen.
    expect(app.state.ownPicture).toBe("im/user.png");
    expect(app.state.screenCode).toBe(ScreenCode.profile);
  });

  it("settings that are off untick their boxes and the click feedback; on leaves them", async () => {
    const app = client(newDevice(), { start: knownAnswer(profile(), settingsRecord({ vibrate: "0", beep: 1, vibkey: 0 })) });
    await startSession(app, null, null, null);
    const boxes = app.view.settings.boxes.map((b) => b.checked.value);
    // By position, boxes 0, 1, 2 and 4 follow vibrate, beep, alert and vibkey. Box 3 follows none
    // of these flags and is unticked in each case tested here.
    expect(boxes).toEqual([false, true, true, false, false]);
    expect(app.state.keyClickOn).toBe(false);
  });

  it.each([
    { name: "numbers", flags: { vibrate: 0, beep: 1, alert: 0, vibkey: 1, privat: 0 }, boxes: [false, true, false, false, true], privat: false },
    { name: "texts", flags: { vibrate: "1", beep: "0", alert: "1", vibkey: "0", privat: "1" }, boxes: [true, false, true, false, false], privat: true },
    {
      name: "no values (null, empty text) are not 0",
      flags: { vibrate: null, beep: "", alert: null, vibkey: "", privat: null },
      boxes: [true, true, true, false, true],
      privat: true,
    },
  ])("settings flags as $name: only a 0 unticks", async (row) => {
    // The third row guards against a plain number conversion: in JavaScript `Number(null)` and
    // `Number("")` are both 0, so missing values would untick boxes that have to stay ticked. The
    // text "0" of the second row, on the other hand, must count as 0.
    const app = client(newDevice(), { start: knownAnswer(profile(), settingsRecord(row.flags)) });
    await startSession(app, null, null, null);
    expect(app.view.settings.boxes.map((b) => b.checked.value)).toEqual(row.boxes);
    // `privat` has no place among the five settings boxes; it shows in the private box of the main
    // screen.
    expect(app.view.main.privateBox.value).toBe(row.privat);
  });

  it("the profile's language wins: Russian UI, Cyrillic class, stored under nlg", async () => {
    const device = newDevice();
    const app = client(device, { start: knownAnswer(profile({ lg: "2" })) });
    await startSession(app, null, null, null);
    expect(app.state.alphabetIndex).toBe(2);
    expect(app.view.alphabetClass.value).toBe("ethnic2");
    expect(app.view.signIn.language.value).toBe("2");
    // followProfileLanguage returns early when the profile's index equals the current one, so this
    // entry also shows that the change really ran.
    expect(device.storage.nlg).toBe("2");
  });

  it("a profile without a name shows the profile screen", async () => {
    const app = client(newDevice(), { start: knownAnswer(profile({ name: "" })) });
    await startSession(app, null, null, null);
    expect(app.state.screenCode).toBe(ScreenCode.profile);
  });
});

describe("two session starts in one process", () => {
  it("asks for the payload once, runs the one-time set-up once, and sets the orders again", async () => {
    const device = newDevice();
    const app = client(device);
    await startSession(app, null, null, null);
    app.stores.frS.add({ fid: 100, email: "alice@x" });
    // finishSessionStart sets an order only where it finds none, and it decides for `hdS` by
    // looking at `htS` alone. With all three cleared by hand, the checks below prove that the
    // orders were set again. A later `changed` start clears those of `htS` and `hdS` itself, but
    // not that of `msS`.
    app.stores.htS.setOrder([]);
    app.stores.hdS.setOrder([]);
    app.stores.msS.setOrder([]);
    atSignIn(app);
    // Despite its name this counts the beacons sent so far, so the difference taken below is what
    // the unload alone sends.
    const unloadHandlers = app.platform.device.beacons.length;
    script(app, { [IN]: listsAnswer(), [IST]: answer("second payload") });
    await startSession(app, device.storage.device!, "2013-05-20 08:00:00", "1");
    expect(modeOf(app)).toEqual(["changed"]);
    // The one request is that of the first start. `payloadLoaded` is true by the second, so the
    // "second payload" scripted above is not fetched.
    expect(requestsTo(app, IST)).toHaveLength(1);
    expect(app.stores.htS.order()).toEqual([{ field: "email" }]);
    expect(app.stores.hdS.order()).toEqual([{ field: "email" }]);
    expect(app.stores.msS.order()).toEqual([{ field: "sent", descending: true }]);
    expect(app.stores.frS.count()).toBe(0);
    expect(app.state.screenCode).toBe(ScreenCode.main);
    // The page's unload was armed once: one sign-off call goes out.
    app.platform.device.unload();
    expect(app.platform.device.beacons.length - unloadHandlers).toBe(1);
  });

  it("a full load after another leaves no Current choice and no messages of a new account", async () => {
    const device = newDevice();
    const app = client(device);
    await startSession(app, null, null, null);
    app.stores.frS.add({ fid: 100 });
    atSignIn(app);
    // No payload answer is needed here, since the payload of the first start was accepted and is
    // not asked for again in this process.
    script(app, { [IN]: newAccountAnswer() });
    // "7other" differs from the token on the device, which forces the mode `last`; a matching
    // token would keep the stores as they are or refill only the lists.
    await startSession(app, "7other", null, null);
    expect(app.stores.frS.count()).toBe(0);
    expect(app.stores.msS.count()).toBe(0);
    expect(device.records.read("msS") ?? []).toHaveLength(0);
  });

  it("settings can only untick: a later full load with vibrate 1 leaves box 1 as the first one left it", async () => {
    const app = client(newDevice(), { start: knownAnswer(profile(), settingsRecord({ vibrate: 0 })) });
    await startSession(app, null, null, null);
    atSignIn(app);
    script(app, { [IN]: knownAnswer(profile(), settingsRecord({ vibrate: 1, folder3: "Later" })) });
    await startSession(app, "7other", null, null);
    expect(app.view.settings.boxes[0].checked.value).toBe(false);
    // The new folder name proves that the second settings record was applied, so the box above
    // stayed unticked by rule and not because the load was ignored.
    expect(app.view.folderOptions.value[3]!.text).toBe("Later");
  });

  it("an answer to a start that a second tap replaced is left alone", async () => {
    const app = client(newDevice());
    // Filled in when the first request arrives; calling it then answers that request at a moment
    // the test chooses.
    let releaseFirst: (r: HttpResult) => void = () => undefined;
    let calls = 0;
    script(app, {
      [IN]: () => (++calls === 1 ? new Promise<HttpResult>((r) => (releaseFirst = r)) : knownAnswer(profile({ name: "Second" }))),
      [IST]: answer("p"),
    });
    const first = startSession(app, null, null, null);
    // startSession waits for openStores before it posts. Giving way for one timer turn lets the
    // first request go out as call 1 and set `releaseFirst` before the second start begins.
    await new Promise((r) => setTimeout(r, 0));
    await startSession(app, null, null, null);
    // The older answer arrives last. Its start finds another token in `state.sessionToken` and
    // returns before reading it; without that comparison the name would end as "First".
    releaseFirst(knownAnswer(profile({ name: "First" })));
    await first;
    expect(app.state.profile?.name).toBe("Second");
  });
});

describe("data from the device", () => {
  // One complete session start, which leaves the token, the profile, the settings and the stores'
  // copies on the device for the next client to find.
  async function lastRun(device: Device) {
    const app = client(device);
    await startSession(app, null, null, null);
    return app;
  }

  it("a restart in mode phony loads everything from the device", async () => {
    const device = newDevice();
    const before = await lastRun(device);
    before.stores.frS.add({ fid: 100, email: "alice@x" });
    // Alice moves from Hot to Current, and both stores are then written out: the restarted client
    // shares nothing with this one but the device, so it can learn of the move only from the
    // copies there.
    before.stores.htS.remove(before.stores.htS.records().find((f) => f.fid === 100)!);
    before.stores.frS.sync();
    before.stores.htS.sync();
    await signOff(before);

    // In mode `phony` the answer is not parsed. It only has to pass the sign-in check, so text
    // that is no JSON must do.
    const app = client(device, { start: answer("not read") });
    await startSession(app, device.storage.device!, "2013-05-20 08:00:00", "0");
    expect(modeOf(app)).toEqual(["phony"]);
    expect(titles(app)).toEqual(titles(before));
    expect(app.stores.msS.at(1)!.sent).toEqual(before.stores.msS.at(1)!.sent);
    expect(emails(app, "frS")).toEqual(["alice@x"]);
    expect(emails(app, "htS")).toEqual(["bob@x", "carol@x"]);
    expect(emails(app, "hdS")).toEqual(["zed@x"]);
    expect(emails(app, "wtS")).toEqual(["new@x"]);
    expect(app.state.profile).toMatchObject({ name: "Ann", img: ".jpg" });
    expect(app.state.settings?.folder3).toBe("F3");
    expect(app.view.folderOptions.value[3]!.text).toBe("F3");
    expect(app.state.screenCode).toBe(ScreenCode.main);
    // Even a start that takes nothing from the service replaces the token. With the old one left
    // in place, the next start would find the account's last token different from the stored one
    // and ask for everything.
    expect(device.storage.device).toBe(app.state.sessionToken);
  });

  it("mode changed at the first session: messages from the device, lists and profile from the service", async () => {
    const device = newDevice();
    await lastRun(device);
    const renamed = hot.map((f) => (f.fid === 100 ? { ...f, name: "Alan" } : f));
    const app = client(device, { start: listsAnswer(profile({ name: "Ann B" }), renamed) });
    await startSession(app, device.storage.device!, "2013-05-20 08:00:00", "1");
    expect(modeOf(app)).toEqual(["changed"]);
    expect(titles(app)).toEqual(["folder", "hi", "from black"]);
    // The message was stored under the name "Al" and is loaded back that way. refillHook runs
    // after the Hot list has been refilled and writes "Alan" into the friend's messages; before
    // the refill it would copy the outdated name.
    expect(app.stores.msS.records().find((m) => m.title === "hi")!.name).toBe("Alan");
    expect(app.stores.htS.records().find((f) => f.fid === 100)!.name).toBe("Alan");
    expect(app.state.profile?.name).toBe("Ann B");
    // An answer in mode `changed` carries no settings, so a first session reads them from the
    // device.
    expect(app.state.settings?.folder3).toBe("F3");
    // The new profile is written back too, so that a later `phony` start does not bring the old
    // name up again.
    expect((JSON.parse(device.storage.lp!) as { name: string }).name).toBe("Ann B");
  });
});

describe("a full load cut short", () => {
  it('until the stores\' copies are written, "device" keeps the earlier token: a start after a crash asks for everything', async () => {
    const device = newDevice({ device: "7old" });
    let written = () => {};
    // The promise stays open until the test calls `written`, which holds the start at the point
    // where it waits for the copies.
    device.records.flushed = () => new Promise<void>((resolve) => (written = resolve));
    const app = client(device);
    const started = startSession(app, "7other", "2013-05-20 08:00:00", "0");
    // Awaiting `started` here would hang, because keepSessionToken waits for the held promise. The
    // main screen is shown before that wait, so it marks a session that is already usable while
    // its token is not yet stored.
    await vi.waitFor(() => expect(app.state.screenCode).toBe(ScreenCode.main));
    expect(device.storage.device).toBe("7old");
    // The app ends here; the service names this session as the account's last one.
    expect(chooseStartMode(clientOn(device), app.state.sessionToken, "2013-05-20 08:00:00", "0")).toBe("last");
    written();
    await started;
    expect(device.storage.device).toBe(app.state.sessionToken);
    // The same question now gives `phony`: the stored token equals the reported one, and the
    // profile and settings it also requires were stored before the token.
    expect(chooseStartMode(clientOn(device), app.state.sessionToken, "2013-05-20 08:00:00", "0")).toBe("phony");
  });

  it("copies that could not be written leave the earlier token, and say so", async () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const device = newDevice({ device: "7old" });
    // keepSessionToken catches this rejection, so startSession still resolves and the user can go
    // on working. Only the next start pays for it, by loading everything.
    device.records.flushed = () => Promise.reject(new Error("disk full"));
    const app = client(device);
    await startSession(app, "7other", "2013-05-20 08:00:00", "0");
    expect(app.state.screenCode).toBe(ScreenCode.main);
    expect(device.storage.device).toBe("7old");
    expect(error).toHaveBeenCalledWith(expect.stringContaining("the stores were not written"), expect.any(Error));
    error.mockRestore();
  });
});

describe("failures", () => {
  // `shown` is a function because some of the texts belong to the app, which does not exist until
  // the row's test builds it. In the last row `[1,2]` parses as a list, but its first entry is no
  // profile, so the whole answer is rejected.
  const startRows: { name: string; online?: boolean; start: HttpResult; shown: (a: SessionTestApp) => string }[] = [
    { name: "offline", online: false, start: knownAnswer(), shown: (a) => a.problems.noConnection },
    { name: "transport failure", start: transportFailure(), shown: (a) => a.problems.noConnection },
    { name: "status 500", start: answer("", 500), shown: () => serverProblemText(0) },
    { name: '"-1"', start: answer("-1"), shown: (a) => a.problems.notRegistered },
    { name: "an answer that is no session", start: answer("[1,2]"), shown: () => serverProblemText(0) },
  ];
  it.each(startRows)("session start, $name: one message, the sign-in screen, nothing changed", async (row) => {
    const device = newDevice();
    const app = client(device, { start: row.start });
    app.platform.device.online = row.online ?? true;
    await startSession(app, null, null, null);
    expect(dialogTexts(app)).toEqual([row.shown(app)]);
    expect(app.state.screenCode).toBe(ScreenCode.signIn);
    // Offline, the session start is not sent at all, unlike the payload request, which asks to be
    // sent anyway. A start that failed must not go on to ask for the payload either.
    expect(requestsTo(app, IN)).toHaveLength(row.online === false ? 0 : 1);
    expect(requestsTo(app, IST)).toHaveLength(0);
    expect(app.stores.htS.count()).toBe(0);
    expect(device.storage.device).toBeUndefined();
    // The one-time set-up has not run, so it is still due when a later sign-in succeeds.
    expect(app.state.firstSession).toBe(true);
  });

  const payloadRows: { name: string; payload: HttpResult; shown: (a: SessionTestApp) => string }[] = [
    { name: "transport failure", payload: transportFailure(), shown: (a) => a.problems.noConnection },
    { name: "status 500", payload: answer("", 500), shown: () => serverProblemText(0) },
    { name: '"-1"', payload: answer("-1"), shown: (a) => a.problems.notRegistered },
    { name: '"-2"', payload: answer("-2"), shown: (a) => a.problems.sessionReplaced },
  ];
  it.each(payloadRows)("payload, $name: the message, the sign-in screen, and the next start asks again", async (row) => {
    const device = newDevice();
    const app = client(device, { payload: row.payload });
    await startSession(app, null, null, null);
    expect(dialogTexts(app)).toEqual([row.shown(app)]);
    expect(app.state.screenCode).toBe(ScreenCode.signIn);
    expect(app.state.payloadLoaded).toBe(false);
    // The payload is requested after the lists have been applied, and refusing it does not undo
    // them: the three Hot friends stay although the user is back at the sign-in screen.
    expect(app.stores.htS.count()).toBe(3);
    script(app, { [IN]: knownAnswer(), [IST]: answer("p") });
    await startSession(app, null, null, null);
    // `payloadLoaded` becomes true only with an accepted answer, so the second start sends the
    // request once more: one refused, one accepted.
    expect(requestsTo(app, IST)).toHaveLength(2);
    expect(app.state.payloadLoaded).toBe(true);
  });

  it("payload while offline: the message, yet the request goes out", async () => {
    const app = client(newDevice());
    // The connection is lost while the session start is being answered, that is, between the two
    // requests. Going offline any earlier would stop the start itself.
    app.platform.http.handler = (r) => {
      if (r.path === IN) app.platform.device.online = false;
      return r.path === IN ? knownAnswer() : answer("p");
    };
    await startSession(app, null, null, null);
    expect(dialogTexts(app)).toEqual([app.problems.noConnection]);
    expect(app.platform.http.requests.map((r) => r.path)).toEqual([IN, IST]);
    expect(app.state.payloadLoaded).toBe(true);
  });
});

describe("the browser variant", () => {
  it("problems go to the plain alert and close the window", async () => {
    const app = client(newDevice(), { start: answer("", 500) }, { browser: true });
    await startSession(app, null, null, null);
    // The text is the one a store build shows for status 500; only the way of showing it and what
    // follows differ.
    expect(app.platform.device.alerts).toEqual([serverProblemText(0)]);
    expect(app.platform.device.closed).toBe(true);
  });
});
