/*
 * Runs fetchVersionInfo against an in-memory platform whose HTTP answers are scripted by path,
 * then checks the state, the message boxes and the requests that were sent. The first half covers
 * store builds, where one version request fills the state. The second covers the browser variant,
 * where two table requests run side by side and the answer for the UI table also starts the
 * session from the cookie. That session start is not awaited by fetchVersionInfo, so tests that
 * look at its results let pending work finish first.
 */
import { describe, expect, it } from "vitest";
import { answer, transportFailure } from "../platform/memory/http";
import type { HttpResult } from "../platform/ports";
import { fixtureSettingTexts, fixtureUiTexts } from "../testing/fixtures";
import { serverProblemText } from "../core/problemTexts";
import { ScreenCode } from "../core/screenCode";
import { atSignIn, clientOn, dialogTexts, knownAnswer, newDevice, profile, requestsTo, script, USER, type SessionTestApp } from "../testing/sessionFixtures";
import { startSession } from "./sessionStart";
import { fetchVersionInfo } from "./versionInfo";

const VE = "/src/ajx/ve.php";
const ST = "/src/st.json";
const ID = "/src/id.json";

describe("the version request of store builds", () => {
  it("takes the poll interval, the newest version and the two banner lines", async () => {
    const app = atSignIn(clientOn(newDevice()));
    script(app, { [VE]: answer('[60,"4.1","first line","second line"]') });
    await fetchVersionInfo(app);
    expect(requestsTo(app, VE)[0]!.fields).toEqual({ phone: "32" });
    // The answer gives the interval in seconds and the state keeps milliseconds, so 60 becomes
    // 60000.
    expect([app.state.pollIntervalMs, app.state.latestVersion, app.state.bannerLines]).toEqual([60000, "4.1", ["first line", "second line"]]);
    expect(app.state.versionOk).toBe(true);
    expect(dialogTexts(app)).toEqual([]);
  });

  // The offline row scripts a good answer on purpose: its message must come from the device being
  // offline, not from the reply. A transport failure while online shows a different text,
  // noConnectionExit.
  const failures: { name: string; online?: boolean; version: HttpResult; shown: (a: SessionTestApp) => string }[] = [
    { name: "offline", online: false, version: answer('[60,"4.1","",""]'), shown: (a) => a.problems.noConnection },
    { name: "status 500", version: answer("", 500), shown: () => serverProblemText(0) },
    { name: "transport failure", version: transportFailure(), shown: (a) => a.problems.noConnectionExit },
  ];
  it.each(failures)("$name: its message, versionOk false, back at the sign-in screen", async (row) => {
    const app = clientOn(newDevice());
    // Starting on the main screen makes the return to the sign-in screen a visible change.
    app.state.screenCode = ScreenCode.main;
    script(app, { [VE]: row.version });
    app.platform.device.online = row.online ?? true;
    await fetchVersionInfo(app);
    expect(dialogTexts(app)).toEqual([row.shown(app)]);
    expect(app.state.versionOk).toBe(false);
    expect(app.state.screenCode).toBe(ScreenCode.signIn);
    // Only an understood answer writes the interval, so after a failure it still has its earlier
    // value, even in the offline row whose script says 60.
    expect(app.state.pollIntervalMs).toBe(30000);
    expect(requestsTo(app, VE)).toHaveLength(row.online === false ? 0 : 1);
  });

  it("an interval that arrives after the payload leaves the running loop at its interval", async () => {
    const app = atSignIn(clientOn(newDevice()));
    app.state.userId = USER;
    script(app, { "/src/iso/in.php": knownAnswer(), "/src/iso/ist.php": answer("p"), [VE]: answer('[60,"4.0","",""]') });
    await startSession(app, null, null, null);
    await fetchVersionInfo(app);
    expect(app.state.pollIntervalMs).toBe(60000);
    const polls = () => requestsTo(app, "/src/ajx/ref.php").length;
    const before = polls();
    // The loop was started before the 60 second interval came in. One more poll within 30000 ms
    // shows it still runs at the old pace; at 60000 there would be none.
    app.platform.timers.advance(30000);
    expect(polls()).toBe(before + 1);
  });
});

describe("the text tables of the browser variant", () => {
  // An answer left out, or given as undefined, falls back to a readable fixture table or a known
  // user, so each test names only what differs. The cookie carries the user id the session starts
  // with.
  function browser(answers: { st?: HttpResult; id?: HttpResult; start?: HttpResult } = {}, storage: Record<string, string> = {}) {
    const app = clientOn(newDevice(storage), { browser: true });
    app.platform.device.cookie = `C_ID=${USER}`;
    script(app, {
      [ST]: answers.st ?? answer(JSON.stringify(fixtureSettingTexts())),
      [ID]: answers.id ?? answer(JSON.stringify(fixtureUiTexts())),
      "/src/iso/in.php": answers.start ?? knownAnswer(),
      "/src/iso/ist.php": answer("p"),
    });
    return app;
  }
  // The session start is fired without being awaited, so fetchVersionInfo can resolve before it is
  // done. A real zero timeout runs after the promise callbacks already queued; the app's own
  // timers are not moved by it.
  const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

  it("take both tables, the stored language and start the session from the cookie", async () => {
    const app = browser({ start: knownAnswer(profile({ lg: 1 })) }, { nlg: "1" });
    // Any value other than 30000 will do here: it proves that the settings table's answer sets the
    // interval.
    app.state.pollIntervalMs = 5000;
    await fetchVersionInfo(app);
    await settle();
    expect(app.tables.settings).toEqual(fixtureSettingTexts());
    expect(app.state.pollIntervalMs).toBe(30000);
    expect(app.state.alphabetIndex).toBe(1);
    expect(app.view.alphabetClass.value).toBe("ethnic1");
    expect(requestsTo(app, "/src/iso/in.php")[0]!.fields.fid).toBe(String(USER));
    expect(app.state.screenCode).toBe(ScreenCode.main);
  });

  const settingsLabels = (app: SessionTestApp) => [...app.view.settings.boxes.map((b) => b.label.value), app.view.settings.keyboardLabel.value];
  // The first and the last box, vibrate and click, stay empty because the browser variant does not
  // label them. The other three show texts 2 to 4 of language 0, and the keyboard label comes
  // last.
  const ENGLISH_LABELS = ["", "S0-2", "S0-3", "S0-4", "", "Keyboard"];

  it("the session labels the settings screen, in English too", async () => {
    const app = browser();
    await fetchVersionInfo(app);
    await settle();
    expect(app.state.alphabetIndex).toBe(0);
    expect(settingsLabels(app)).toEqual(ENGLISH_LABELS);
  });

  it("a settings table that comes after the session start still labels the settings screen", async () => {
    let release: (r: HttpResult) => void = () => undefined;
    const app = browser({ st: undefined });
    const handler = app.platform.http.handler;
    // Only the settings table is held back, and its resolver is kept in release; other paths go to
    // the scripted handler. The fetch cannot resolve until release is called, so it is awaited
    // only at the end.
    app.platform.http.handler = (r) => (r.path === ST ? new Promise<HttpResult>((resolve) => (release = resolve)) : handler(r));
    const done = fetchVersionInfo(app);
    await settle();
    // This proves the order the test is about: the session has started while the settings table is
    // still outstanding. With firstSession false, a table that arrives now has to label the screen
    // again itself.
    expect(app.state.firstSession).toBe(false);
    release(answer(JSON.stringify(fixtureSettingTexts())));
    await done;
    expect(settingsLabels(app)).toEqual(ENGLISH_LABELS);
  });

  it("a UI table that cannot be read keeps the built-in texts and still starts the session", async () => {
    const app = browser({ id: answer("<html>") });
    await fetchVersionInfo(app);
    await settle();
    // The stored language and the session start do not depend on the table being readable, so only
    // the table itself stays null.
    expect(app.tables.ui).toBeNull();
    expect(requestsTo(app, "/src/iso/in.php")).toHaveLength(1);
    expect(app.state.screenCode).toBe(ScreenCode.main);
  });

  // The tables are asked for together: a problem is shown in the built-in texts.
  const noConnection = clientOn(newDevice()).problems.noConnection;
  // Offline, the variant waits for the network instead (networkWait.test.ts).
  const failures: { name: string; st?: HttpResult; id?: HttpResult; shown: (a: SessionTestApp) => string }[] = [
    { name: "settings table status 500", st: answer("", 500), shown: () => serverProblemText(0) },
    { name: "settings table transport failure", st: transportFailure(), shown: () => noConnection },
    { name: "UI table status 500", id: answer("", 500), shown: () => serverProblemText(0) },
    { name: "UI table transport failure", id: transportFailure(), shown: () => noConnection },
    { name: "both tables status 500", st: answer("", 500), id: answer("", 500), shown: () => serverProblemText(0) },
  ];
  it.each(failures)("$name: one message box, versionOk false, the window closes", async (row) => {
    const app = browser(row);
    await fetchVersionInfo(app);
    // With both tables failing, the first problem sets versionOk to false and that closes the gate
    // for the second, so one box appears instead of two.
    expect(dialogTexts(app)).toEqual([row.shown(app)]);
    expect(app.platform.device.alerts).toEqual([]);
    expect(app.state.versionOk).toBe(false);
    expect(app.platform.device.closed).toBe(true);
  });
});
