/*
 * Runs leavingCaller alone, then runForCaller with callerSignal, then answerSignal over a fake
 * answer. The tables write each order of asking and leaving as a function, so one assertion covers
 * signals made before and after the departure. The remaining tests check that repeated asks share
 * one signal and one close listener.
 */
import { describe, expect, it } from "vitest";
import { EventEmitter } from "node:events";
import { answerSignal, callerSignal, leavingCaller, runForCaller } from "./callerSignal";

// A caller's signal is made only when a database call asks for it, and says the caller has gone
// whether it left before or after.

describe("a leaving caller's signal", () => {
  // Comma expressions run left to right and yield the last value, so the second case asks twice
  // and reads the signal that its first ask created.
  const cases: [string, (caller: ReturnType<typeof leavingCaller>) => AbortSignal, boolean][] = [
    ["asked for while the caller stays", (caller) => caller.signal(), false],
    ["asked for, then the caller leaves", (caller) => (caller.signal(), caller.left(), caller.signal()), true],
    ["asked for only after the caller left", (caller) => (caller.left(), caller.signal()), true],
  ];
  it.each(cases)("%s: aborted %s", (_, use, aborted) => {
    const caller = leavingCaller();
    expect(use(caller).aborted).toBe(aborted);
  });

  it("is the one the calls in the caller's chain see, the same each time", async () => {
    const caller = leavingCaller();
    // The await inside shows that the scope outlives an asynchronous step; callerSignal finds it
    // without being passed anything.
    const seen = await runForCaller(caller.signal, async () => {
      await Promise.resolve();
      return [callerSignal(), callerSignal()];
    });
    expect(seen[0]).toBe(seen[1]);
    caller.left();
    expect(seen[0]!.aborted).toBe(true);
    expect(callerSignal()).toBeUndefined();
  });
});

/** An answer as a request's response is: closed when its caller leaves, or after it was sent. */
class FakeAnswer extends EventEmitter {
  destroyed = false;
  writableFinished = false;
  sent(): void {
    // Set before close, because emit calls listeners synchronously and callerLeft reads this flag:
    // in the other order a sent answer would abort its signal.
    this.writableFinished = true;
    this.close();
  }
  close(): void {
    this.destroyed = true;
    this.emit("close");
  }
}

describe("the signal of a request's caller", () => {
  const cases: [string, (answer: FakeAnswer, signal: () => AbortSignal) => AbortSignal, boolean][] = [
    ["asked for, then the caller leaves", (answer, signal) => (signal(), answer.close(), signal()), true],
    ["asked for, then the answer is sent", (answer, signal) => (signal(), answer.sent(), signal()), false],
    ["asked for only after the caller left", (answer, signal) => (answer.close(), signal()), true],
    ["asked for only after the answer was sent", (answer, signal) => (answer.sent(), signal()), false],
  ];
  it.each(cases)("%s: aborted %s, and no listener is left", (_, use, aborted) => {
    const answer = new FakeAnswer();
    expect(use(answer, answerSignal(answer)).aborted).toBe(aborted);
    // In the first two cases callerLeft removes itself; in the last two destroyed was already
    // true, so none was added.
    expect(answer.listenerCount("close")).toBe(0);
  });

  it("listens only once a database call asks, and is the same signal each time", () => {
    const answer = new FakeAnswer();
    const signal = answerSignal(answer);
    expect(answer.listenerCount("close")).toBe(0);
    const first = signal();
    expect(answer.listenerCount("close")).toBe(1);
    expect(signal()).toBe(first);
    // A second function for the same answer finds the caller kept under that answer, so the count
    // stays at 1.
    expect(answerSignal(answer)()).toBe(first);
    expect(answer.listenerCount("close")).toBe(1);
  });
});
