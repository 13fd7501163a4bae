/*
 * Drives `sendMessage` through a fake HTTP port and a fake clock, and checks the requests
 * recorded, the dialogs queued and the messages stored. `client` builds a signed-in app whose
 * session payload decides whether sends are keyed, `answering` scripts the replies, and
 * `sendThrough` moves the clock so that pauses between attempts can end. Replies must be scripted
 * before the send starts, because the handler is asked as soon as a request goes out. The last
 * block calls the key maker and the payload check directly, without an app.
 */
import { describe, expect, it } from "vitest";
import { markConnected } from "../core/indicator";
import { serverProblem } from "../core/problemMessages";
import { answer, transportFailure, type RecordedRequest } from "../platform/memory/http";
import type { HttpResult } from "../platform/ports";
import { settle, signedInTestApp, type TestApp } from "../testing/fixtures";
import { FRIEND_ORDER, MESSAGE_ORDER } from "../store/stores";
import { choosePhotoMode } from "./composeMode";
import { makeSendKey, sendKeysOffered } from "./sendKey";
import { sendMessage } from "./sendMessage";

// Sends under a key of their own, sent again when they got no answer, against a service whose
// session payload says it takes keys; against any other, sends as they always went.

const ANN = 40;

/**
 * The payload is stored as JSON text, the form `sendKeysOffered` parses, and null stands for a
 * session without one. Ann is put in `frS`, which makes her the recipient: the sends then carry
 * `opp` "[40]".
 */
function client(payload: object | null = { sendKeys: true }): TestApp {
  const app = signedInTestApp();
  app.problems.noConnection = "no connection";
  app.state.sessionPayload = payload === null ? null : JSON.stringify(payload);
  app.stores.htS.setOrder(FRIEND_ORDER);
  app.stores.msS.setOrder(MESSAGE_ORDER);
  app.stores.frS.add({ fid: ANN, name: "Ann", email: "ann@x.test" });
  markConnected(app);
  app.view.main.title.value = "Hello";
  app.view.main.body.value = "World";
  return app;
}

/** Answers the requests in turn from the list; the last one answers all that come after. */
function answering(app: TestApp, ...results: HttpResult[]): void {
  let next = 0;
  // The index stops at the last result: with two results, calls one to four get results 0, 1, 1,
  // 1.
  app.platform.http.handler = () => results[Math.min(next++, results.length - 1)]!;
}

/** Runs a send while the fake clock moves on, pause by pause, until it has ended. */
async function sendThrough(app: TestApp): Promise<void> {
  let done = false;
  const sending = sendMessage(app).then(() => (done = true));
  // Settling comes first, so that a failed attempt has set its pause timer before the clock moves.
  // The 1000 ms and 3000 ms pauses need four rounds; the limit of 20 keeps a send that never ends
  // from looping forever.
  for (let i = 0; i < 20 && !done; i++) {
    await settle();
    app.platform.timers.advance(1000);
  }
  await sending;
}

const sends = (app: TestApp): RecordedRequest[] => app.platform.http.requests.filter((r) => r.path === "/sp/1/sa.php");
const shown = (app: TestApp) => app.view.dialogs.queue.value.map((d) => d.text);
const textsOfAnn = (app: TestApp) => app.stores.msS.all().filter((m) => m.fid === ANN && m.sid < 256);

describe("a send under its key", () => {
  it("carries a new key each time, and waits 20 s at most for its answer", async () => {
    const app = client();
    answering(app, answer("1"));
    await sendThrough(app);
    await sendThrough(app);
    const [first, second] = sends(app);
    expect(first!.fields.key).toMatch(/^[0-9a-f]{32}$/);
    expect(second!.fields.key).toMatch(/^[0-9a-f]{32}$/);
    expect(second!.fields.key).not.toBe(first!.fields.key);
    expect(first!.timeoutMs).toBe(20_000);
    expect(first!.fields).toMatchObject({ sid: "1", q: "1", opp: "[40]", title: "Hello", body: "World" });
  });

  it("that got no answer is sent again, unchanged, and its answer is applied as the first one would have been", async () => {
    const app = client();
    answering(app, transportFailure(), transportFailure(), answer("1"));
    const sending = sendMessage(app);
    await settle();
    // The first attempt has failed by now and the send is waiting out its pause, during which the
    // button must stay disabled.
    expect(app.view.main.sendDisabled.value).toBe(true);
    for (let i = 0; i < 4; i++) {
      app.platform.timers.advance(1000);
      await settle();
    }
    await sending;
    const [first, ...again] = sends(app);
    expect(again).toHaveLength(2);
    // The comparison includes `key`: a repeat under a fresh key would look like a new send to the
    // service and could be carried out twice.
    for (const repeat of again) expect(repeat.fields).toEqual(first!.fields);
    expect(shown(app)).toEqual([]);
    expect(app.state.connected).toBe("connected");
    expect(textsOfAnn(app)).toMatchObject([{ sid: 1, title: "Hello", body: "World" }]);
    expect(app.view.main.sendDisabled.value).toBe(false);
  });

  it("waits a second, then three, before its second and third attempt", async () => {
    const app = client();
    answering(app, transportFailure());
    const sending = sendMessage(app);
    const count = async (ms: number) => {
      app.platform.timers.advance(ms);
      await settle();
      return sends(app).length;
    };
    await settle();
    expect(sends(app)).toHaveLength(1);
    // Each pause is tested to the millisecond: 999 ms brings nothing and the 1000th brings the
    // second attempt, then 2999 and 3000 do the same for the third.
    expect(await count(999)).toBe(1);
    expect(await count(1)).toBe(2);
    expect(await count(2999)).toBe(2);
    expect(await count(1)).toBe(3);
    await sending;
  });

  // A 503 is still an answer, so it ends the send after one attempt. A null `message` stands for
  // `serverProblem(app)`, which needs an app that does not exist yet when this table is built.
  it.each([
    { name: "no answer to any attempt", results: [transportFailure()], attempts: 3, message: "no connection" },
    { name: "an answer with another status", results: [answer("busy", 503)], attempts: 1, message: null },
  ])("$name: $attempts attempt(s), then the problem as today, nothing changed, the button works again", async ({ results, attempts, message }) => {
    const app = client();
    answering(app, ...results);
    await sendThrough(app);
    expect(sends(app)).toHaveLength(attempts);
    expect(shown(app)).toEqual([message ?? serverProblem(app)]);
    expect(textsOfAnn(app)).toEqual([]);
    expect(app.view.main.title.value).toBe("Hello");
    expect(app.view.main.sendDisabled.value).toBe(false);
  });

  it("is not sent again once the device has gone offline", async () => {
    const app = client();
    // The device goes offline while the first request is being answered, so that request still
    // goes out and only the repeat is held back.
    app.platform.http.handler = () => {
      app.platform.device.online = false;
      return transportFailure();
    };
    await sendThrough(app);
    expect(sends(app)).toHaveLength(1);
    expect(shown(app)).toEqual(["no connection"]);
  });

  it("makes one folder entry of a new stored message answered only at the second attempt", async () => {
    const app = client();
    choosePhotoMode(app);
    answering(app, transportFailure(), answer("1234"));
    await sendThrough(app);
    const [first, second] = sends(app);
    expect(second!.fields).toEqual(first!.fields);
    expect(first!.fields).toMatchObject({ sid: "0" });
    expect(app.stores.msS.all().filter((m) => m.sid === 1234)).toHaveLength(1);
  });
});

describe("against a service that does not take keys", () => {
  it.each([
    { name: "no payload yet", payload: null },
    { name: "a payload without sendKeys", payload: { pollSeconds: 30 } },
    { name: "sendKeys other than true", payload: { sendKeys: "true" } },
  ])("$name: the send goes as always, without a key, once", async ({ payload }) => {
    const app = client(payload);
    // A transport failure is what would make a keyed send repeat, so a single request here shows
    // that no retry was set up.
    answering(app, transportFailure());
    await sendThrough(app);
    expect(sends(app)).toHaveLength(1);
    expect(sends(app)[0]!.fields).not.toHaveProperty("key");
    expect(sends(app)[0]!.timeoutMs).toBeUndefined();
    expect(shown(app)).toEqual(["no connection"]);
  });
});

describe("the key and the offer", () => {
  it("a key is 32 hexadecimal digits of 16 random bytes", () => {
    // 171 is 0xab, so sixteen such bytes give "ab" sixteen times.
    expect(makeSendKey((bytes) => bytes.fill(171))).toBe("ab".repeat(16));
  });

  // "[1]" parses to an object in the sense of `typeof`, and is turned down only because it has no
  // `sendKeys`.
  it.each([
    ['{"sendKeys":true}', true],
    ['{"sendKeys":false}', false],
    ["[1]", false],
    ["not json", false],
    [null, false],
  ])("payload %j offers keys: %s", (payload, offered) => {
    expect(sendKeysOffered(payload)).toBe(offered);
  });
});
