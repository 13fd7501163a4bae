/*
 * Runs the push offer, the subscription and the settings box against an in-memory platform, from
 * the payload's key to the request the service receives. A prepared client has an open session and
 * one friend; showing the main screen sets up the settings box, and a text arriving through a
 * refresh batch may raise the offer. Answering that dialog resumes the waiting offer, which
 * subscribes the device and posts the result. The cases then read four places that must agree: the
 * dialog queue, the posted fields, the stored choice under "pu" and the fake device's
 * subscription.
 */
import { describe, expect, it } from "vitest";
import { APP_TEXTS } from "../core/appTexts";
import { closeDialog } from "../core/dialogs";
import { ScreenCode } from "../core/screenCode";
import { showScreen } from "../core/screens";
import { serverProblemText } from "../core/problemTexts";
import { answer } from "../platform/memory/http";
import { settle, signedInTestApp, type TestApp } from "../testing/fixtures";
import { FRIEND_ORDER, MESSAGE_ORDER } from "../store/stores";
import { readRefreshAnswer } from "./refreshAnswer";
import { applyRefreshBatch } from "./refreshBatch";
import { pushKeyOf, tickPushBox } from "./pushSubscription";

/**
 * One "B" and 86 "A"s make 87 characters, inside the 86 to 88 that `pushKeyOf` accepts; the key
 * has the right shape and nothing more.
 */
const KEY = "B" + "A".repeat(86);
const PUSH = "/sp/1/push.php";

/** A client whose session has started and whose service offers pushes, answering `reply` to a subscription. */
function pushClient(reply = answer("1"), payload: unknown = { pushKey: KEY }): TestApp {
  const app = signedInTestApp();
  app.platform.push.available = true;
  // A payload without `pushKey`, such as `{ hold: 25 }`, turns this same client into one whose
  // service has no pushes.
  app.state.sessionPayload = JSON.stringify(payload);
  app.state.payloadLoaded = true;
  app.state.sessionOpen = true;
  // Any path but the push one gets a 404, so a stray request cannot pass for an accepted
  // subscription.
  app.platform.http.handler = (request) => (request.path === PUSH ? reply : answer("", 404));
  app.stores.htS.setOrder(FRIEND_ORDER);
  app.stores.msS.setOrder(MESSAGE_ORDER);
  app.stores.htS.add({ fid: 100, name: "Ann", email: "ann@x.test", offline1: "2013-05-20 08:00:00" });
  return app;
}

/** A text from Ann while the client is covered (or in sight). */
async function textArrives(app: TestApp, visible = false): Promise<void> {
  // Set before the batch is applied, because whether the client is covered decides if the message
  // leads to an offer.
  app.platform.device.visible = visible;
  const entry = { fid: 100, sid: 32, sent: "2013-05-21 10:00:00", title: "t", body: "b" };
  applyRefreshBatch(app, readRefreshAnswer(JSON.stringify([1, entry]))!.entries);
  await settle();
}

const dialogs = (app: TestApp) => app.view.dialogs.queue.value.map((d) => d.text);
const posted = (app: TestApp) => app.platform.http.requests.filter((r) => r.path === PUSH).map((r) => r.fields);
/**
 * The posted `sub` is compared as text, so the order of the properties here matters as well as
 * their values.
 */
const subscription = () => JSON.stringify({ endpoint: "https://push.test/1", keys: { p256dh: "p", auth: "a" } });

async function toMain(app: TestApp): Promise<void> {
  showScreen(app, ScreenCode.main);
  await settle();
}

async function answerOffer(app: TestApp, yes: boolean): Promise<void> {
  expect(dialogs(app)).toEqual([APP_TEXTS[0].pushOffer]);
  closeDialog(app.view.dialogs, yes);
  // Closing the dialog resumes `offerPush`, which after a yes awaits the permission, the
  // subscription and the request in turn; the caller may assert once that chain has run out.
  await settle();
  await settle();
}

describe("the service's push key", () => {
  // The payload "p" has no brace and is turned away before any parsing. "B+/" with 84 "A"s has the
  // right length of 87, so it fails on its characters alone: base64url has "-" and "_" in place of
  // "+" and "/".
  it.each([
    { name: "a key", payload: JSON.stringify({ pushKey: KEY, hold: 25 }), key: KEY },
    { name: "no key", payload: JSON.stringify({ hold: 25 }), key: null },
    { name: "a payload that is not JSON", payload: "p", key: null },
    { name: "no payload", payload: null, key: null },
    { name: "a key that is no base64url", payload: JSON.stringify({ pushKey: "B+/" + "A".repeat(84) }), key: null },
    { name: "a key of the wrong length", payload: JSON.stringify({ pushKey: "BAAA" }), key: null },
    { name: "a key that is a number", payload: JSON.stringify({ pushKey: 7 }), key: null },
  ])("$name", ({ payload, key }) => {
    expect(pushKeyOf(payload)).toBe(key);
  });
});

describe("the push offer", () => {
  it("a service without pushes gets no offer and no settings box", async () => {
    const app = pushClient(answer("1"), { hold: 25 });
    await toMain(app);
    await textArrives(app);
    expect(dialogs(app)).toEqual([]);
    expect(app.view.settings.push.visible.value).toBe(false);
    expect(app.platform.http.requests).toEqual([]);
  });

  it("is not made at the main screen, nor for a message that comes while the client is in sight", async () => {
    const app = pushClient();
    await toMain(app);
    await textArrives(app, true);
    expect(dialogs(app)).toEqual([]);
    // The box shows because the service names a key; it is unticked because nothing is stored
    // under "pu" yet, and only a stored "true" ticks it.
    expect(app.view.settings.push).toMatchObject({ visible: { value: true }, checked: { value: false } });
    expect(app.view.settings.push.label.value).toBe(APP_TEXTS[0].pushBox);
  });

  it("yes, after a message came while covered: the permission, a subscription with the service's key, and the session's fields with it", async () => {
    const app = pushClient();
    await toMain(app);
    await textArrives(app);
    await answerOffer(app, true);
    expect(app.platform.device.permissionRequests).toBe(1);
    expect(app.platform.push.keys).toEqual([KEY]);
    expect(posted(app)).toEqual([{ fid: "4711", device: "7abc", sub: subscription() }]);
    expect(app.platform.storage.get("pu")).toBe("true");
    expect(app.view.settings.push.checked.value).toBe(true);
  });

  // `offerPush` sets `pushAsked` before it waits for the answer. The second text comes while the
  // question is still open and "pu" still empty, so that flag alone prevents a second dialog.
  it("is made once: a second message asks nothing", async () => {
    const app = pushClient();
    await toMain(app);
    await textArrives(app);
    await textArrives(app);
    expect(dialogs(app)).toEqual([APP_TEXTS[0].pushOffer]);
  });

  it("no: nothing is sent, and a later run does not ask again", async () => {
    const app = pushClient();
    await toMain(app);
    await textArrives(app);
    await answerOffer(app, false);
    expect(app.platform.storage.get("pu")).toBe("false");
    // Clears the flag as a fresh run would, which leaves the stored "false" as the one thing that
    // holds the question back.
    app.state.pushAsked = false;
    await textArrives(app);
    expect(dialogs(app)).toEqual([]);
    expect(app.platform.http.requests).toEqual([]);
    expect(app.platform.push.keys).toEqual([]);
  });

  it("is not made for a text from somebody who is no friend", async () => {
    const app = pushClient();
    await toMain(app);
    app.platform.device.visible = false;
    const entry = { fid: 555, sid: 32, sent: "2013-05-21 10:00:00", title: "t", body: "b" };
    applyRefreshBatch(app, readRefreshAnswer(JSON.stringify([1, entry]))!.entries);
    await settle();
    expect(dialogs(app)).toEqual([]);
  });

  it("is not made where notifications are blocked", async () => {
    const app = pushClient();
    app.platform.device.permission = "denied";
    await toMain(app);
    await textArrives(app);
    expect(dialogs(app)).toEqual([]);
  });

  it("a later session sends the subscription again for its own token, without asking", async () => {
    const app = pushClient();
    await toMain(app);
    await textArrives(app);
    await answerOffer(app, true);
    // `pushKeptFor` still names "7abc", so the next main screen counts as a new session and sends
    // the subscription again. The second trip to the settings and back finds "7next" noted already
    // and posts nothing, hence two posts in total.
    app.state.sessionToken = "7next";
    showScreen(app, ScreenCode.settings);
    await toMain(app);
    await settle();
    showScreen(app, ScreenCode.settings);
    await toMain(app);
    expect(dialogs(app)).toEqual([]);
    expect(posted(app).map((f) => f.device)).toEqual(["7abc", "7next"]);
  });

  it("the first session's main screen comes before its payload: the box waits for it", async () => {
    const app = pushClient();
    app.state.payloadLoaded = false;
    await toMain(app);
    expect(app.view.settings.push.visible.value).toBe(false);
    app.state.payloadLoaded = true;
    // Reaches the 1000 ms after which `keepPushSubscription` looks again; that second look needs
    // the main screen still in front.
    app.platform.timers.advance(1000);
    await settle();
    expect(app.view.settings.push.visible.value).toBe(true);
  });

  // A refused permission ends the attempt before any subscription, so nothing is sent. The answer
  // "0" is a refusal that `turnPushOn` reports itself. A 400 never reaches `onAnswer`; the request
  // has shown its own problem by then, and a second message would break the check for exactly one
  // dialog.
  it.each([
    { name: "notifications refused", permission: "denied" as const, reply: answer("1"), told: APP_TEXTS[0].pushBlocked, sent: 0 },
    { name: "the service refuses", permission: "granted" as const, reply: answer("0"), told: APP_TEXTS[0].pushFailed, sent: 1 },
    { name: "a bad subscription (400)", permission: "granted" as const, reply: answer("", 400), told: serverProblemText(0), sent: 1 },
  ])("$name: told, the box stays unticked and the device holds no subscription", async ({ permission, reply, told, sent }) => {
    const app = pushClient(reply);
    app.platform.device.permissionAnswer = permission;
    await toMain(app);
    await textArrives(app);
    await answerOffer(app, true);
    expect(dialogs(app)).toEqual([told]);
    expect(posted(app)).toHaveLength(sent);
    expect(app.platform.storage.get("pu")).toBe("false");
    expect(app.view.settings.push.checked.value).toBe(false);
    // In the two cases that got as far as the service, the device had subscribed already;
    // `turnPushOn` has to undo that, or the device would keep a subscription the service did not
    // accept.
    expect(app.platform.push.current).toBe(null);
  });

  it("is asked in the UI language", async () => {
    const app = pushClient();
    app.state.alphabetIndex = 1;
    await toMain(app);
    await textArrives(app);
    expect(dialogs(app)).toEqual([APP_TEXTS[1].pushOffer]);
  });
});

describe("the settings screen's push box", () => {
  it("unticked: the device's subscription ends and the service drops it (sub empty); ticked again: subscribed again", async () => {
    const app = pushClient();
    await toMain(app);
    await tickPushBox(app, true);
    expect(posted(app)).toEqual([{ fid: "4711", device: "7abc", sub: subscription() }]);
    // Unticking stores the choice and ends the device's subscription before the request goes out,
    // so the box stays off even if the service cannot be reached.
    await tickPushBox(app, false);
    expect(app.platform.push.current).toBe(null);
    expect(posted(app).at(-1)).toEqual({ fid: "4711", device: "7abc", sub: "" });
    expect(app.platform.storage.get("pu")).toBe("false");
    await tickPushBox(app, true);
    expect(posted(app).at(-1)!.sub).toBe(subscription());
    expect(app.view.settings.push.checked.value).toBe(true);
  });
});
