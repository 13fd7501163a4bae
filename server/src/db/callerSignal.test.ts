import { describe, expect, it } from "vitest";
import { callerSignal, leavingCaller, runForCaller } from "./callerSignal";

// A caller's signal is made only when a database call asks for it, and says the caller has gone
// whether it left before or after.

describe("a leaving caller's signal", () => {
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
