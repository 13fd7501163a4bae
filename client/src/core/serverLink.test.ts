/*
 * Checks how the feature, silent and session patterns turn the same kinds of service answer into
 * different dialogs, indicator states and screens. The tests build an app on the in-memory
 * platform, choose the answer through its HTTP handler, await the call and then read what changed
 * in the app. The request patterns share one sample request, and the tables of cases hold the
 * expected outcome beside each answer.
 */
import { describe, expect, it } from "vitest";
import type { HttpResult } from "../platform/ports";
import { answer, transportFailure } from "../platform/memory/http";
import { settle, testApp, type TestApp } from "../testing/fixtures";
import { closeDialog } from "./dialogs";
import { showScreen } from "./screens";
import { ScreenCode } from "./screenCode";
import { featureRequest, pageParams, sessionParams, sessionRequest, silentRequest } from "./serverLink";
import { reportProblem } from "./problemMessages";
import { serverProblemText } from "./problemTexts";

/**
 * The texts come in queue order, so comparing the whole list also proves that no further dialog
 * was opened.
 */
const dialogTexts = (app: TestApp) => app.view.dialogs.queue.value.map((d) => d.text);

/** A signed-in client on the main screen. */
function onMain(): TestApp {
  const app = testApp();
  app.state.userId = 100;
  app.state.sessionToken = "721140000";
  // Showing sign-in and then main leaves main in front. A return to sign-in is then a real change;
  // from the sign-in screen it would do nothing and leave sessionStopped alone.
  showScreen(app, ScreenCode.signIn);
  showScreen(app, ScreenCode.main);
  return app;
}

/**
 * The const keeps "post" a literal type, which the request union needs to pick its variant. With
 * no retry pauses given, a transport failure is final after one sending.
 */
const request = { method: "post" as const, path: "/sp/1/de.php", fields: { sid: "300" } };

interface Row {
  name: string;
  result: HttpResult;
  /**
   * A function, because the expected texts belong to the app that each test builds for itself.
   */
  shown: (app: TestApp) => string[];
  answered: boolean;
  indicator: "unknown" | "connected";
  screen: ScreenCode;
}

/**
 * The codes "-1" and "-2" expect "connected", since any status 200 marks the connection before the
 * code is checked. They match only as the whole text, so "-2 and more" reaches the handler like
 * any other answer. The failures expect "unknown", because no answer has come before them.
 */
const rows: Row[] = [
  { name: "transport failure", result: transportFailure(), shown: (a) => [a.problems.noConnection], answered: false, indicator: "unknown", screen: 1 },
  { name: "status 500", result: answer("oops", 500), shown: () => [serverProblemText(0)], answered: false, indicator: "unknown", screen: 1 },
  { name: '"-1"', result: answer("-1"), shown: (a) => [a.problems.notRegistered], answered: false, indicator: "connected", screen: 0 },
  { name: '"-2"', result: answer("-2"), shown: (a) => [a.problems.sessionReplaced], answered: false, indicator: "connected", screen: 0 },
  { name: '"-2" followed by other text', result: answer("-2 and more"), shown: () => [], answered: true, indicator: "connected", screen: 1 },
  { name: "JSON", result: answer('{"a":1}'), shown: () => [], answered: true, indicator: "connected", screen: 1 },
];

describe("the feature request pattern", () => {
  it.each(rows)("$name", async (row) => {
    const app = onMain();
    app.platform.http.handler = () => row.result;
    const events: string[] = [];
    await featureRequest(app, {
      request,
      busyGuarded: true,
      progress: { show: () => events.push("show"), undo: () => events.push("undo") },
      onAnswer: (text) => events.push(`answer ${text}`),
    });
    expect(dialogTexts(app)).toEqual(row.shown(app));
    expect(events.some((e) => e.startsWith("answer"))).toBe(row.answered);
    // The sign must open before the answer is handled and close after it: an accepted answer gives
    // show, answer, undo, and the other rows give show, undo.
    expect(events[0]).toBe("show");
    expect(events.at(-1)).toBe("undo");
    expect(app.state.busy).toBe(false);
    expect(app.state.connected).toBe(row.indicator);
    expect(app.state.screenCode).toBe(row.screen);
    // Only the return to sign-in stops the session, so the flag must be true in exactly the rows
    // that end on screen 0.
    expect(app.state.sessionStopped).toBe(row.screen === 0);
  });

  it("offline: reports, sends nothing and shows no progress", async () => {
    const app = onMain();
    app.platform.device.online = false;
    const events: string[] = [];
    await featureRequest(app, {
      request,
      busyGuarded: true,
      progress: { show: () => events.push("show"), undo: () => events.push("undo") },
      onAnswer: () => events.push("answer"),
    });
    expect(app.platform.http.requests).toHaveLength(0);
    // The online check comes before the progress sign, so neither show nor undo may run.
    expect(events).toEqual([]);
    expect(dialogTexts(app)).toEqual([app.problems.noConnection]);
    // The guard sets busy before the online check, so the offline path has to clear it again.
    expect(app.state.busy).toBe(false);
  });

  it("a busy-guarded tap while another guarded request runs does nothing and shows nothing", async () => {
    const app = onMain();
    // The handler swaps this placeholder for the promise's own resolve, which lets the test decide
    // when the first request ends.
    let release: (r: HttpResult) => void = () => undefined;
    app.platform.http.handler = () => new Promise<HttpResult>((resolve) => (release = resolve));
    const first = featureRequest(app, { request, busyGuarded: true, onAnswer: () => undefined });
    // The call runs up to its first await before it returns its promise, so busy is already set
    // here.
    expect(app.state.busy).toBe(true);
    // The count is taken after the first tap, which gives its own key click. The second tap must
    // return before the feedback, leaving the number unchanged.
    const clicks = app.platform.device.clicks;
    await featureRequest(app, { request, busyGuarded: true, onAnswer: () => undefined });
    expect(app.platform.http.requests).toHaveLength(1);
    expect(app.platform.device.clicks).toBe(clicks);
    expect(dialogTexts(app)).toEqual([]);
    release(answer("1"));
    await first;
    expect(app.state.busy).toBe(false);
  });

  it.each([
    { yes: false, sent: 0 },
    { yes: true, sent: 1 },
  ])("a confirmation answered $yes sends $sent request(s); busy is held until then and cleared after", async ({ yes, sent }) => {
    const app = onMain();
    app.platform.http.handler = () => answer("1");
    let failed = 0;
    // Not awaited here, because the call cannot finish until the question has been answered
    // further down.
    const running = featureRequest(app, { request, busyGuarded: true, confirmation: "Sure?", onAnswer: () => undefined, onFailure: () => failed++ });
    await settle();
    expect(app.view.dialogs.queue.value.map((d) => d.text)).toEqual(["Sure?"]);
    expect(app.state.busy).toBe(true);
    closeDialog(app.view.dialogs, yes);
    await running;
    expect(app.platform.http.requests).toHaveLength(sent);
    // A "no" counts as ending without an accepted answer, so the failure callback runs once
    // although nothing was sent.
    expect(failed).toBe(yes ? 0 : 1);
    expect(app.state.busy).toBe(false);
  });

  it("a fault in the caller's handler still ends the progress sign and clears busy", async () => {
    const app = onMain();
    app.platform.http.handler = () => answer("not json");
    const events: string[] = [];
    await featureRequest(app, {
      request,
      busyGuarded: true,
      progress: { show: () => events.push("show"), undo: () => events.push("undo") },
      // The parse throws inside the handler. The error is caught and logged there, so the awaited
      // call still resolves and goes on to its normal clean-up.
      onAnswer: (text) => void JSON.parse(text),
    });
    expect(events).toEqual(["show", "undo"]);
    expect(app.state.busy).toBe(false);
  });

  it("a second failure after a connected answer turns the indicator red", async () => {
    const app = onMain();
    // With somebody to receive, the send button follows the connection.
    app.stores.frS.add({ fid: 100, email: "ann@x.test" });
    // The first request must succeed, because a failure from the "unknown" state would leave the
    // indicator as it was.
    app.platform.http.handler = () => answer("1");
    await featureRequest(app, { request, onAnswer: () => undefined });
    expect(app.view.indicator.sendBorder.value).toBe("#00FF00");
    app.platform.http.handler = () => transportFailure();
    await featureRequest(app, { request, onAnswer: () => undefined });
    expect(app.state.connected).toBe("disconnected");
    expect(app.view.indicator.icon.value).toBe("im/wf0.png");
    expect(app.view.indicator.sendBorder.value).toBe("#FF0000");
    expect(app.view.indicator.attachBorder.value).toBe("#FF0000");
  });
});

describe("reportProblem", () => {
  it("before any answer shows its message and leaves the indicator as built", () => {
    const app = onMain();
    reportProblem(app, "trouble");
    expect(dialogTexts(app)).toEqual(["trouble"]);
    expect(app.state.connected).toBe("unknown");
    expect(app.view.indicator.icon.value).toBe("im/wf1.png");
    expect(app.view.indicator.sendBorder.value).toBe("#FF0000");
    // The attach border stays green here, whereas a failure after a connected answer ends with it
    // red.
    expect(app.view.indicator.attachBorder.value).toBe("#00FF00");
  });
});

describe("the silent request pattern", () => {
  // Unlike the feature pattern, an empty answer is not handed on, though it still marks the
  // connection. The two result codes end the session here too.
  const silentRows: { name: string; result: HttpResult; answered: boolean; indicator: string; screen: ScreenCode }[] = [
    { name: "transport failure", result: transportFailure(), answered: false, indicator: "disconnected", screen: 1 },
    { name: "status 500", result: answer("", 500), answered: false, indicator: "disconnected", screen: 1 },
    { name: "empty answer", result: answer(""), answered: false, indicator: "connected", screen: 1 },
    { name: '"-2"', result: answer("-2"), answered: false, indicator: "connected", screen: 0 },
    { name: '"-1"', result: answer("-1"), answered: false, indicator: "connected", screen: 0 },
    { name: "JSON", result: answer("[0]"), answered: true, indicator: "connected", screen: 1 },
  ];

  it.each(silentRows)("$name", async (row) => {
    const app = onMain();
    // Start from the connected state so that a failure shows as a change.
    app.platform.http.handler = () => answer("");
    // An empty answer sets the indicator to connected without running the handler or ending the
    // session.
    await silentRequest(app, { request, onAnswer: () => undefined });
    app.platform.http.handler = () => row.result;
    let answered = false;
    await silentRequest(app, { request, onAnswer: () => (answered = true) });
    expect(answered).toBe(row.answered);
    expect(app.state.connected).toBe(row.indicator);
    expect(app.state.screenCode).toBe(row.screen);
    // A silent request shows no dialog for network or status failures; the one exception is the
    // message that comes with the end of the session.
    const expectedDialogs = row.screen === 0 ? 1 : 0;
    expect(app.view.dialogs.queue.value).toHaveLength(expectedDialogs);
  });

  it("sends nothing while the session is stopped, and offline only marks disconnected", async () => {
    const app = onMain();
    // The stopped flag is tested before the online check, so this call ends without touching the
    // indicator.
    app.state.sessionStopped = true;
    await silentRequest(app, { request, onAnswer: () => undefined });
    expect(app.platform.http.requests).toHaveLength(0);
    app.state.sessionStopped = false;
    // Set by hand, as no request has been answered yet and the change to disconnected has to be
    // visible.
    app.state.connected = "connected";
    app.platform.device.online = false;
    await silentRequest(app, { request, onAnswer: () => undefined });
    expect(app.platform.http.requests).toHaveLength(0);
    expect(app.state.connected).toBe("disconnected");
    expect(app.view.dialogs.queue.value).toEqual([]);
  });
});

describe("the session request pattern", () => {
  // Offline uses the general noConnection text even though the call names noConnectionExit, which
  // applies only once a request was sent and failed in transport.
  it.each([
    { name: "offline", online: false, result: answer("x"), text: (a: TestApp) => a.problems.noConnection, sent: 0 },
    { name: "transport failure", online: true, result: transportFailure(), text: (a: TestApp) => a.problems.noConnectionExit, sent: 1 },
    { name: "status 404", online: true, result: answer("", 404), text: () => serverProblemText(0), sent: 1 },
  ])("$name: shows the problem and returns to sign-in, indicator untouched", async (row) => {
    const app = onMain();
    app.platform.device.online = row.online;
    app.platform.http.handler = () => row.result;
    let problems = 0;
    await sessionRequest(app, { request, transportProblem: "noConnectionExit", onAnswer: () => undefined, onProblem: () => problems++ });
    expect(dialogTexts(app)).toEqual([row.text(app)]);
    expect(problems).toBe(1);
    expect(app.platform.http.requests).toHaveLength(row.sent);
    expect(app.state.screenCode).toBe(ScreenCode.signIn);
    // Session requests never mark the indicator, so it keeps its starting value through every one
    // of these problems.
    expect(app.state.connected).toBe("unknown");
  });

  it("the payload request is sent even when offline", async () => {
    const app = onMain();
    app.platform.device.online = false;
    app.platform.http.handler = () => answer("payload");
    let got = "";
    // The problem is shown first and the request then goes on, so one call produces both the
    // offline message and an answer.
    await sessionRequest(app, { request, sendWhenOffline: true, onAnswer: (t) => (got = t) });
    expect(dialogTexts(app)).toEqual([app.problems.noConnection]);
    expect(got).toBe("payload");
  });

  it("sign-in stays on its screen and the browser variant alerts plainly", async () => {
    const app = onMain();
    app.platform.http.handler = () => answer("", 503);
    await sessionRequest(app, { request, stayOnProblem: true, onAnswer: () => undefined });
    expect(app.state.screenCode).toBe(ScreenCode.main);

    // This app needs no screen in front: the browser variant closes its window before the current
    // screen is looked at. Its problem text goes to the device's alert list instead of the dialog
    // queue.
    const web = testApp({ browser: true });
    web.platform.http.handler = () => transportFailure();
    await sessionRequest(web, { request, plainAlert: true, onAnswer: () => undefined });
    expect(web.platform.device.alerts).toEqual([web.problems.noConnection]);
    expect(web.platform.device.closed).toBe(true);
  });
});

describe("the parameter families", () => {
  it("carry the user, the session and the language", () => {
    const app = onMain();
    app.state.alphabetIndex = 2;
    // The numeric user id 100 becomes the text "100". The language goes only into the page family,
    // where index 2 is sent as "2".
    expect(sessionParams(app)).toEqual({ fid: "100", device: "721140000" });
    expect(pageParams(app)).toEqual({ SOL1: "true", FID: "100", device: "721140000", LG: "2" });
  });
});
