/*
 * Runs poll holds on a fake clock and checks what each wait answers, when, and what it leaves
 * behind. Each test makes its own holds, starts a wait without awaiting it, and reads the outcome
 * through a small recorder while it moves the clock. The async clock steps also let promise
 * callbacks run, so an outcome is read only after such a step. The count of pending fake timers
 * shows whether bounds and gathering delays were cleared.
 */
import { EventEmitter } from "node:events";
import type { ServerResponse } from "node:http";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createPollHolds, type HeldPoll, type PollHolds } from "./pollHolds";

// The waiting polls of one process, with their bounds on one shared timer.

beforeEach(() => vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "performance"] }));
afterEach(() => vi.useRealTimers());

const poll = (accountId: number): HeldPoll => ({ accountId, device: "700000000", secretHash: "h" });
/**
 * A bare emitter is enough: the holds only add and remove a "close" listener on the connection.
 */
const connection = () => new EventEmitter() as unknown as ServerResponse;
const nothing = () => Promise.resolve("");

function holds(): PollHolds {
  return createPollHolds({ sessionAnswer: () => Promise.resolve(null), tickMs: 50 });
}

/** What the poll answered so far: a text, or "waiting". */
function watch(answer: Promise<string>): { now(): string } {
  // A wait may rightly answer "", so the unfinished state needs a text of its own.
  let outcome = "waiting";
  answer.then(
    (text) => (outcome = text),
    (error: Error) => (outcome = `failed: ${error.message}`),
  );
  return { now: () => outcome };
}

describe("a held poll", () => {
  it('answers "" at its bound, not before', async () => {
    const waiting = holds();
    const answer = watch(waiting.hold(poll(1), 25_000, nothing, connection()));
    await vi.advanceTimersByTimeAsync(24_999);
    expect(answer.now()).toBe("waiting");
    // 24,999 + 50 = 25,049 ms: past the bound by almost one full tick, the most an answer may lag.
    await vi.advanceTimersByTimeAsync(50);
    expect(answer.now()).toBe("");
    expect(waiting.size).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("shares one timer with every other held poll", async () => {
    const waiting = holds();
    const answers = [];
    for (let id = 1; id <= 1000; id++) {
      answers.push(watch(waiting.hold(poll(id), 25_000, nothing, connection())));
      // The joins spread over 3,000 ms, so the bounds differ, yet none falls due before the size
      // is checked.
      await vi.advanceTimersByTimeAsync(3);
    }
    expect(waiting.size).toBe(1000);
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(25_000);
    expect(answers.every((a) => a.now() === "")).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("whose client closed the connection frees its place, its bound and its listener", async () => {
    const waiting = holds();
    const gone = connection();
    const answer = watch(waiting.hold(poll(1), 25_000, nothing, gone));
    expect(gone.listenerCount("close")).toBe(1);
    gone.emit("close");
    await vi.advanceTimersByTimeAsync(0);
    expect(answer.now()).toBe("");
    expect([waiting.size, vi.getTimerCount(), gone.listenerCount("close")]).toEqual([0, 0, 0]);
  });

  it("leaves no listener behind on a connection that goes on to the next poll", async () => {
    const waiting = holds();
    const kept = connection();
    for (let k = 0; k < 20; k++) {
      const answer = watch(waiting.hold(poll(1), 100, nothing, kept));
      await vi.advanceTimersByTimeAsync(150);
      expect(answer.now()).toBe("");
    }
    expect(kept.listenerCount("close")).toBe(0);
    // A close long after its poll was answered changes nothing for a later one.
    const later = watch(waiting.hold(poll(2), 25_000, nothing, connection()));
    // Answering took the listener off, so this event finds nobody to call.
    kept.emit("close");
    await vi.advanceTimersByTimeAsync(0);
    expect([later.now(), waiting.size]).toEqual(["waiting", 1]);
  });

  it.each([
    ["woken", (w: PollHolds) => w.wake(1), "[1]"],
    ["released by a newer poll", (w: PollHolds) => w.release(1), ""],
  ])("answers when %s, and its bound no longer counts", async (_, act, text) => {
    const waiting = holds();
    const answer = watch(waiting.hold(poll(1), 25_000, () => Promise.resolve("[1]"), connection()));
    // A wake gathers for 5 ms before it takes, within the 10 ms below; a release answers at once
    // and never calls the take.
    act(waiting);
    await vi.advanceTimersByTimeAsync(10);
    expect(answer.now()).toBe(text);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("that reaches its bound while a take runs answers what the take took", async () => {
    const waiting = holds();
    let took!: (text: string) => void;
    const answer = watch(waiting.hold(poll(1), 1000, () => new Promise((resolve) => (took = resolve)), connection()));
    await vi.advanceTimersByTimeAsync(990);
    // The take starts at 995 ms, after gathering. The bound at 1,000 ms then only marks the wait
    // as ended, and the answer stays open until the take resolves.
    waiting.wake(1);
    await vi.advanceTimersByTimeAsync(200);
    expect(answer.now()).toBe("waiting");
    took("[1,{}]");
    await vi.advanceTimersByTimeAsync(0);
    expect(answer.now()).toBe("[1,{}]");
  });
});
