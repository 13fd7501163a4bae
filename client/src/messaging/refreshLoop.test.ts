/*
 * Drives the refresh loop on an in-memory platform and checks when polls go out, what they carry
 * and what their answers change. The scripted HTTP handler either answers directly or leaves polls
 * open until the test resolves them, while time moves only when a test advances the fake timers.
 * An answer therefore needs two steps before its effects can be checked: settling the pending
 * promises, then firing the timers they set. The first group covers timing and the end of a
 * session, the second the saved queue mark that tells the service which entries have arrived.
 */
import { describe, expect, it, vi } from "vitest";
import { returnToSignIn } from "../core/screens";
import { clientOn, knownAnswer, listsAnswer, newDevice, script, USER } from "../testing/sessionFixtures";
import { startSession } from "../session/sessionStart";
import { signOff } from "../core/signOff";
import { answer, transportFailure, type RecordedRequest } from "../platform/memory/http";
import type { HttpResult } from "../platform/ports";
import { settle, signedInTestApp, testApp, type TestApp } from "../testing/fixtures";
import { QUEUE_MARK_KEY } from "./queueAck";
import { refreshTick, startRefreshLoop, wakeRefreshLoop } from "./refreshLoop";

const ANN = 100;
/**
 * Has two roles: the fixed period when polls are not held, and the upper limit of the growing wait
 * after failures when they are.
 */
const INTERVAL = 20_000;
const HELD = JSON.stringify({ server: "test", pollHoldSeconds: 25, queueAcks: true });
const REF = "/src/ajx/ref.php";

/** A signed-in client (user 4711, session "7abc") with Ann in Hot and the given session payload. */
function client(payload: string | null = HELD, app: TestApp = signedInTestApp()): TestApp {
  // The payload decides the mode: with HELD the loop keeps one poll open and acknowledges, with
  // null it falls back to polling every interval.
  app.state.sessionPayload = payload;
  app.state.pollIntervalMs = INTERVAL;
  app.stores.htS.add({ fid: ANN, name: "Ann", email: "ann@x.test", offline1: "2013-05-20 08:00:00" });
  app.stores.htS.sync();
  return app;
}

/** Poll answers the test gives out one at a time, whenever it likes; other calls get "". */
function heldService(app: TestApp) {
  const open: ((result: HttpResult) => void)[] = [];
  app.platform.http.handler = (request) => (request.path === REF ? new Promise((resolve) => open.push(resolve)) : answer(""));
  return {
    open: () => open.length,
    async answer(result: HttpResult) {
      // Answers the poll that has been open longest. With none open the call throws, so a test
      // that expects a poll too early fails here.
      open.shift()!(result);
      await settle();
    },
  };
}

const polls = (app: TestApp): RecordedRequest[] => app.platform.http.requests.filter((r) => r.path === REF);
const lastPoll = (app: TestApp) => polls(app).at(-1)!;
/**
 * An answer is an array led by its entry count: two entries a and b become [2, a, b].
 */
const batch = (...entries: object[]) => answer(JSON.stringify([entries.length, ...entries]));
const notices = (app: TestApp) => app.view.dialogs.queue.value.map((d) => d.text);
const ann = (app: TestApp) => app.stores.htS.all().find((f) => f.fid === ANN)!;
/**
 * Compared as text with what is stored, so the order of the two fields matters.
 */
const mark = (fid: number, qid: number) => JSON.stringify({ fid, qid });

/** Moves the fake clock on in small steps, letting the answers between the timers come in. */
async function pass(app: TestApp, ms: number, step = 250): Promise<void> {
  await settle();
  // Moves in whole steps, so a time that is no multiple of the step overshoots: 1000 ms in steps
  // of 300 advances 1200. A timer set by an answer counts from the start of a step, which makes
  // the step the precision of measured times.
  for (let t = 0; t < ms; t += step) {
    // what an answer set off at once happens at the moment of the answer
    app.platform.timers.advance(0);
    await settle();
    app.platform.timers.advance(step);
    await settle();
  }
}

describe("the held-poll loop", () => {
  it("keeps one poll open: the next goes out as soon as an answer is applied or came empty, never two at once", async () => {
    const app = client();
    const service = heldService(app);
    startRefreshLoop(app);
    await settle();
    expect(polls(app)).toHaveLength(1);
    // A hold of 25 s goes with a time-out of 40 s, so the service has 15 s to spare before the
    // client gives up on a poll it is meant to keep open.
    expect(lastPoll(app)).toMatchObject({ fields: { fid: "4711", device: "7abc", ack: "0" }, timeoutMs: 40_000 });
    // however long the service holds it
    await pass(app, 120_000, 10_000);
    expect(polls(app)).toHaveLength(1);

    await service.answer(batch({ fid: ANN, sid: 1, qid: 9 }, { fid: ANN, sid: 2, value: "Annie", qid: 7 }));
    expect(ann(app).name).toBe("Annie");
    // Fires the timers that are due without moving the clock, so a poll that appears here went out
    // with no wait.
    app.platform.timers.advance(0);
    expect(polls(app)).toHaveLength(2);
    // The highest id counts, not the last one: the answer brought 9 and then 7.
    expect(lastPoll(app).fields.ack).toBe("9");

    await service.answer(answer(""));
    app.platform.timers.advance(0);
    expect(polls(app)).toHaveLength(3);
    expect(service.open()).toBe(1);
    // Starting a loop that already runs must not open a second poll beside the one still waiting.
    startRefreshLoop(app);
    expect(polls(app)).toHaveLength(3);
  });

  it.each([
    { name: "a transport failure", fail: () => transportFailure() },
    { name: "status 500", fail: () => answer("", 500) },
  ])("after $name it waits 1 s, 2 s, 4 s … up to the interval, and from 1 s again after an answer", async ({ fail }) => {
    const app = client();
    app.state.connected = "connected";
    const at: number[] = [];
    const start = app.platform.clock.now().getTime();
    const answers: HttpResult[] = [];
    app.platform.http.handler = () => {
      // Notes when each poll is sent, in seconds since the start; the gaps between these times are
      // the waits under test.
      at.push((app.platform.clock.now().getTime() - start) / 1000);
      return answers.shift() ?? fail();
    };
    startRefreshLoop(app);
    await pass(app, 71_000);
    // The waits are 1, 2, 4, 8 and 16 s; the next would be 32 s but is cut to the 20 s interval,
    // hence 31, 51, 71.
    expect(at).toEqual([0, 1, 3, 7, 15, 31, 51, 71]);
    expect(app.state.connected).toBe("disconnected");
    // the try at 91 s is answered, the next goes out at once and fails: 1 s again, then 2 s
    answers.push(answer(""));
    await pass(app, 23_000);
    // The first eight times were checked above. 71 + 20 gives 91, which appears twice because the
    // empty answer lets the next poll follow at once.
    expect(at.slice(8)).toEqual([91, 91, 92, 94]);
    expect(app.state.connected).toBe("disconnected");
  });

  it("offline, it sends nothing and waits as after a failure", async () => {
    const app = client();
    app.state.connected = "connected";
    app.platform.device.online = false;
    const checks: number[] = [];
    // Bound, because the original is called from the replacement below and would otherwise lose
    // its device.
    const isOnline = app.platform.device.isOnline.bind(app.platform.device);
    app.platform.device.isOnline = () => {
      checks.push(app.platform.clock.now().getTime());
      return isOnline();
    };
    startRefreshLoop(app);
    await pass(app, 7000);
    // The loop looks at 0, 1, 3 and 7 s, the same growing waits as after a failed poll, although
    // no request is made.
    expect(checks).toHaveLength(4);
    expect(app.platform.http.requests).toEqual([]);
    expect(app.state.connected).toBe("disconnected");
  });

  it.each([
    { name: "no payload", payload: null, ack: false },
    { name: "a payload without the fields", payload: "{}", ack: false },
    { name: "a payload that is no JSON", payload: "p", ack: false },
    { name: "a hold of 0 with acknowledgements", payload: JSON.stringify({ pollHoldSeconds: 0, queueAcks: true }), ack: true },
  ])("with $name it polls every interval, answered or not, and sets no time-out", async ({ payload, ack }) => {
    const app = client(payload);
    const service = heldService(app);
    startRefreshLoop(app);
    await pass(app, 2 * INTERVAL, 5000);
    // Polls leave at 0, 20 and 40 s. None is answered, so all three are open together, which the
    // held mode would not allow.
    expect(polls(app)).toHaveLength(3);
    expect(service.open()).toBe(3);
    for (const poll of polls(app)) {
      // Acknowledging does not depend on holding: with a hold of 0 the ack field is still sent
      // when the payload offers it.
      expect(poll.fields).toEqual({ fid: "4711", device: "7abc", ...(ack ? { ack: "0" } : {}) });
      expect(poll.timeoutMs).toBeUndefined();
    }
  });

  it.each([
    { name: "returnToSignIn", end: (app: TestApp) => returnToSignIn(app) },
    { name: "sign-off", end: (app: TestApp) => void signOff(app) },
    { name: "a new session token", end: (app: TestApp) => void (app.state.sessionToken = "8def") },
  ])("after $name, the open poll's answer is dropped unseen", async ({ end }) => {
    // Each late answer gets a client of its own, so that an effect of one cannot hide behind
    // another.
    for (const late of [answer("-1"), answer("-2"), batch({ fid: ANN, sid: 5, qid: 3 }), answer("", 400)]) {
      const app = client();
      app.state.screenCode = 1;
      app.view.screens.front.value = 1;
      const service = heldService(app);
      startRefreshLoop(app);
      await settle();
      end(app);
      // Read after the end, since ending the session may itself change the screen; only a change
      // made by the late answer should fail the test.
      const screen = app.state.screenCode;
      await service.answer(late);
      expect(notices(app)).toEqual([]);
      // Even a well-formed batch must not count as contact here, so the indicator keeps its
      // starting value.
      expect(app.state.connected).toBe("unknown");
      expect(app.state.screenCode).toBe(screen);
      expect(app.stores.htS.count()).toBe(1);
      expect(app.platform.storage.get(QUEUE_MARK_KEY)).toBe(null);
      // a session that is running still polls at once; a stopped one sends nothing
      app.platform.timers.advance(0);
      // Leaves out the first poll, sent before the end. Only the case with a new token still has a
      // running session, and its next poll must carry that token.
      expect(
        polls(app)
          .slice(1)
          .map((p) => p.fields.device),
      ).toEqual(app.state.sessionStopped ? [] : ["8def"]);
    }
  });

  it("a new session start wakes the loop that a stopped session left waiting", async () => {
    const device = newDevice();
    const app = clientOn(device);
    app.state.userId = USER;
    app.state.pollIntervalMs = INTERVAL;
    const open: ((result: HttpResult) => void)[] = [];
    script(app, {
      "/src/iso/in.php": knownAnswer(),
      "/src/iso/ist.php": answer(HELD),
      [REF]: () => new Promise((resolve) => open.push(resolve)),
    });
    await startSession(app, null, null, null);
    expect(polls(app)).toHaveLength(1);
    returnToSignIn(app);
    // The stopped session's poll is answered late; the loop must neither act on it nor poll again
    // in the 5 s that follow.
    open.shift()!(answer("-1"));
    await pass(app, 5000);
    expect(polls(app)).toHaveLength(1);

    script(app, { "/src/iso/in.php": listsAnswer(), [REF]: () => new Promise(() => {}) });
    await startSession(app, device.storage.device!, "2013-05-20 08:00:00", "1");
    // No timer was advanced since the second start, so this poll comes from the start waking the
    // loop, not from a wait running out.
    expect(polls(app)).toHaveLength(2);
    expect(lastPoll(app).fields.device).toBe(app.state.sessionToken);
    await pass(app, 60_000, 5000);
    // The second poll is never answered, so a further one within the minute would mean that two
    // loops are running.
    expect(polls(app)).toHaveLength(2);
  });

  it("a session that a result code ended is not polled again, also where the window stays open", async () => {
    const app = client(HELD, testApp({ browser: true }));
    // This client is built without a signed-in session, so the user and token that a poll sends
    // are set by hand.
    Object.assign(app.state, { userId: 4711, sessionToken: "7abc" });
    app.platform.http.handler = () => answer("-2");
    startRefreshLoop(app);
    await pass(app, 5 * INTERVAL, 5000);
    // 100 s pass, five intervals, and the code "-2" still leaves it at the one poll; the user is
    // told once.
    expect(polls(app)).toHaveLength(1);
    expect(app.platform.device.alerts).toEqual([app.problems.sessionReplaced]);
    app.state.sessionToken = "8def";
    app.platform.http.handler = () => new Promise(() => {});
    wakeRefreshLoop(app);
    // The wake sends the poll before it returns, which is why nothing is settled or advanced
    // first.
    expect(polls(app).map((p) => p.fields.device)).toEqual(["7abc", "8def"]);
  });
});

describe("acknowledging the queue", () => {
  it("saves the answer's highest id only once the stores reached the device, and the next poll carries it", async () => {
    const app = client();
    let flush = () => {};
    // Stands for a slow device: each call hands its resolver to flush, so the writes count as done
    // only when the test calls it.
    app.platform.records.flushed = () => new Promise<void>((resolve) => (flush = resolve));
    const service = heldService(app);
    startRefreshLoop(app);
    await settle();
    // grouped by kind, the ids are in no order; an entry of an unknown kind is acknowledged without being applied
    await service.answer(batch({ fid: ANN, sid: 1, qid: 12 }, { fid: ANN, sid: 2, value: "Annie", qid: 5 }, { fid: ANN, sid: 11, qid: 14 }));
    expect(ann(app).name).toBe("Annie");
    await pass(app, 30_000, 5000);
    expect(app.platform.storage.get(QUEUE_MARK_KEY)).toBe(null);
    // The next poll is held back too, as it could only carry the old mark and would ask for the
    // same entries again.
    expect(polls(app)).toHaveLength(1);
    flush();
    await settle();
    expect(app.platform.storage.get(QUEUE_MARK_KEY)).toBe(mark(USER, 14));
    app.platform.timers.advance(0);
    expect(lastPoll(app).fields.ack).toBe("14");
  });

  it("writes that failed leave the mark: the entries come again after a wait and are not applied twice", async () => {
    const app = client();
    vi.spyOn(console, "error").mockImplementation(() => {});
    app.platform.records.flushed = () => Promise.reject(new Error("disk full"));
    const service = heldService(app);
    startRefreshLoop(app);
    await settle();
    // A function, so that each delivery is a new answer with the same two entries, as the service
    // repeats what was not acknowledged.
    const again = () => batch({ fid: ANN, sid: 10, value: "1", qid: 3 }, { fid: ANN, sid: 32, sent: "2013-05-21 10:00:00", title: "t", body: "b", qid: 4 });
    await service.answer(again());
    app.platform.timers.advance(0);
    expect(polls(app)).toHaveLength(1);
    app.platform.timers.advance(1000);
    // With the writes rejected no mark was saved, so the poll after the 1 s wait still
    // acknowledges 0.
    expect(lastPoll(app).fields.ack).toBe("0");
    app.platform.records.flushed = async () => undefined;
    await service.answer(again());
    expect(app.platform.storage.get(QUEUE_MARK_KEY)).toBe(mark(USER, 4));
    // The text came twice but rang once and is stored once, so repeating a delivery after a failed
    // write does no harm.
    expect(app.platform.device.sounds).toEqual(["bell"]);
    expect(app.stores.msS.count()).toBe(1);
    vi.restoreAllMocks();
  });

  it.each([
    { name: "another user's mark", stored: mark(999, 50), error: false },
    { name: "a mark that is no JSON", stored: "50", error: true },
    { name: "a negative id", stored: JSON.stringify({ fid: USER, qid: -1 }), error: true },
  ])("with $name stored, the poll acknowledges 0 and the answer's mark replaces it", async ({ stored, error }) => {
    const app = client();
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    app.platform.storage.set(QUEUE_MARK_KEY, stored);
    app.platform.http.handler = () => batch({ fid: ANN, sid: 2, value: "Annie", qid: 3 });
    await refreshTick(app);
    expect(lastPoll(app).fields.ack).toBe("0");
    expect(ann(app).name).toBe("Annie");
    // 3 is saved although the stored value may hold 50: a mark that is not this user's, or not
    // valid, takes no part in finding the highest id.
    expect(app.platform.storage.get(QUEUE_MARK_KEY)).toBe(mark(USER, 3));
    // Another user's mark is well-formed and is passed over quietly; only the malformed ones are
    // logged.
    expect(logged.mock.calls.length > 0).toBe(error);
    vi.restoreAllMocks();
  });

  it("skips the entries at or below the saved mark, and a restart resumes from it", async () => {
    const app = client();
    app.platform.storage.set(QUEUE_MARK_KEY, mark(USER, 5));
    app.platform.http.handler = () => batch({ fid: ANN, sid: 2, value: "Again", qid: 5 }, { fid: ANN, sid: 10, value: "1", qid: 6 });
    await refreshTick(app);
    expect(lastPoll(app).fields.ack).toBe("5");
    // Id 5 equals the mark and is skipped, so the name stays; id 6 lies above it and is applied,
    // turning the text "1" into the number 1.
    expect(ann(app)).toMatchObject({ name: "Ann", fale: 1 });
    expect(app.platform.storage.get(QUEUE_MARK_KEY)).toBe(mark(USER, 6));

    const restarted = client(HELD, testApp({ storage: Object.fromEntries(app.platform.storage.data) }));
    // The token differs from the first client's, yet the mark still holds, because it is tied to
    // the user and not to the session.
    Object.assign(restarted.state, { userId: USER, sessionToken: "8def" });
    await refreshTick(restarted);
    expect(lastPoll(restarted).fields.ack).toBe("6");
  });

  it("a 400 to a poll with a mark forgets it: the indicator turns red, and after a wait the next poll asks from 0", async () => {
    const app = client();
    app.state.connected = "connected";
    app.platform.storage.set(QUEUE_MARK_KEY, mark(USER, 7));
    const service = heldService(app);
    startRefreshLoop(app);
    await settle();
    expect(lastPoll(app).fields.ack).toBe("7");
    await service.answer(answer("", 400));
    expect(app.platform.storage.get(QUEUE_MARK_KEY)).toBe(null);
    expect(app.state.connected).toBe("disconnected");
    app.platform.timers.advance(999);
    expect(polls(app)).toHaveLength(1);
    // Together with the 999 ms before, this pins the wait to exactly 1 s.
    app.platform.timers.advance(1);
    expect(lastPoll(app).fields.ack).toBe("0");
    // what came below the forgotten mark is applied now
    await service.answer(batch({ fid: ANN, sid: 2, value: "Annie", qid: 2 }));
    expect(ann(app).name).toBe("Annie");
  });

  it.each([
    { name: "entries without queue ids", answer: batch({ fid: ANN, sid: 2, value: "Annie" }) },
    { name: "an answer that is no batch", answer: answer("[oops") },
  ])("$name under acknowledgements wait before the next poll instead of coming back at once", async ({ answer: result }) => {
    const app = client();
    vi.spyOn(console, "error").mockImplementation(() => {});
    const service = heldService(app);
    startRefreshLoop(app);
    await settle();
    await service.answer(result);
    // Neither answer yields an id to acknowledge, so an immediate poll would ask for the same
    // thing again without end; the wait keeps that from becoming a tight loop.
    app.platform.timers.advance(999);
    expect(polls(app)).toHaveLength(1);
    app.platform.timers.advance(1);
    expect(polls(app)).toHaveLength(2);
    vi.restoreAllMocks();
  });

  it("without acknowledgements offered, a held poll carries fid and device only and nothing is saved", async () => {
    const app = client(JSON.stringify({ pollHoldSeconds: 25 }));
    const service = heldService(app);
    startRefreshLoop(app);
    await settle();
    await service.answer(batch({ fid: ANN, sid: 2, value: "Annie", qid: 3 }));
    app.platform.timers.advance(0);
    // The second poll still follows at once, as the hold alone decides that; the entry's id 3 is
    // ignored, so no ack field appears.
    expect(polls(app).map((p) => p.fields)).toEqual([
      { fid: "4711", device: "7abc" },
      { fid: "4711", device: "7abc" },
    ]);
    expect(app.platform.storage.get(QUEUE_MARK_KEY)).toBe(null);
  });
});
