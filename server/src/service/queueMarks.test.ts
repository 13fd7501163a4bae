/*
 * Tests when a queue mark may be kept, when it must go, and how a poll uses it. Most tests run a
 * read through createQueueMarks with a made-up queue state and then ask emptyUpTo what was
 * remembered. The clock and the link's hearing are plain values the tests change, and a read can
 * be held open so that a notice arrives in the middle of it. No database is involved.
 */
import { describe, expect, it } from "vitest";
import type { QueueState } from "../db/events";
import { createQueueMarks, MARK_LIFETIME_MS, type QueueMarks } from "./queueMarks";
import { knownEmpty } from "./refresh";

// A mark may say "nothing queued" only when no notice about its account could have been missed
// since the read it came from.

const ANN = 1001;

function marksWith(options: { hearing?: () => boolean } = {}) {
  const clock = { now: 1_000_000 };
  const marks = createQueueMarks({ now: () => clock.now, hearing: options.hearing ?? (() => true) });
  return { marks, clock };
}

/** A read that answers when told, so that a test can act while it is under way. */
function pendingRead(marks: QueueMarks, state: QueueState) {
  // Set before pendingRead returns, because marks.read runs up to its first await at once and so
  // calls the reading function straight away.
  let answer!: () => void;
  const done = marks.read(ANN, () => new Promise<QueueState>((resolve) => (answer = () => resolve(state))));
  return { done, answer: () => answer() };
}

describe("queue marks", () => {
  it("keep what a read found when nothing is queued, and nothing when something is", async () => {
    const { marks } = marksWith();
    expect(await marks.read(ANN, async () => ({ sent: 40, queued: true }))).toEqual({ sent: 40, queued: true, overtaken: false });
    expect(marks.emptyUpTo(ANN)).toBeUndefined();
    await marks.read(ANN, async () => ({ sent: 40, queued: false }));
    expect(marks.emptyUpTo(ANN)).toBe(40);
    marks.forget(ANN);
    expect(marks.emptyUpTo(ANN)).toBeUndefined();
  });

  // Each case acts between a read's start and its answer. The first removes the read's token,
  // while the other two also raise the epoch; either is enough to make the read count as
  // overtaken.
  const overtaken: [string, (marks: QueueMarks, link: { up: boolean }) => void][] = [
    ["an entry queued for the account", (marks) => marks.forget(ANN)],
    ["every mark forgotten (the link came back)", (marks) => marks.forgetAll()],
    ["the link lost", (marks, link) => ((link.up = false), marks.forgetAll())],
  ];
  it.each(overtaken)("keep nothing from a read that %s overtook", async (_, overtake) => {
    const link = { up: true };
    const { marks } = marksWith({ hearing: () => link.up });
    const read = pendingRead(marks, { sent: 7, queued: false });
    overtake(marks, link);
    read.answer();
    expect(await read.done).toEqual({ sent: 7, queued: false, overtaken: true });
    expect(marks.emptyUpTo(ANN)).toBeUndefined();
  });

  it("keep nothing read while the link does not hear the others, also once it hears them again", async () => {
    const link = { up: false };
    const { marks } = marksWith({ hearing: () => link.up });
    // Whether the link hears is noted as the read starts, so raising it afterwards cannot make
    // this read's answer worth keeping.
    const read = pendingRead(marks, { sent: 7, queued: false });
    link.up = true;
    read.answer();
    // Nothing it could hear came: reading again would tell no more.
    expect(await read.done).toEqual({ sent: 7, queued: false, overtaken: false });
    expect(marks.emptyUpTo(ANN)).toBeUndefined();
    await marks.read(ANN, async () => ({ sent: 7, queued: false }));
    expect(marks.emptyUpTo(ANN)).toBe(7);
  });

  it("keep nothing from a read that failed, and the next read keeps its mark", async () => {
    const { marks } = marksWith();
    // The failed read must also clear its token on the way out, and its error reaches the caller
    // unchanged.
    await expect(marks.read(ANN, () => Promise.reject(new Error("the database is down")))).rejects.toThrow("down");
    expect(marks.emptyUpTo(ANN)).toBeUndefined();
    await marks.read(ANN, async () => ({ sent: 3, queued: false }));
    expect(marks.emptyUpTo(ANN)).toBe(3);
  });

  it("are trusted for a bounded time only", async () => {
    const { marks, clock } = marksWith();
    await marks.read(ANN, async () => ({ sent: 3, queued: false }));
    // A mark aged 59_999 ms still counts and one aged 60_000 does not. Asking for the expired mark
    // is also what deletes it, hence the size of 0 below.
    clock.now += MARK_LIFETIME_MS - 1;
    expect(marks.emptyUpTo(ANN)).toBe(3);
    clock.now += 1;
    expect(marks.emptyUpTo(ANN)).toBeUndefined();
    expect(marks.size).toBe(0);
  });

  it("of accounts that stopped polling are dropped as new ones are kept", async () => {
    const { marks, clock } = marksWith();
    for (let id = 0; id < 100; id++) await marks.read(id, async () => ({ sent: 0, queued: false }));
    clock.now += MARK_LIFETIME_MS;
    // Expired marks go at every 4096th mark kept, here at id 4095: the first 100 are dropped and
    // 3996 stay. The 904 kept after that make 4900, while without the pass there would be 5000.
    for (let id = 100; id < 5000; id++) await marks.read(id, async () => ({ sent: 0, queued: false }));
    expect(marks.size).toBeLessThan(5000);
    expect(marks.emptyUpTo(4999)).toBe(0);
  });
});

describe("a poll known to be empty", () => {
  // Each case holds the poll's ack and whether memory may answer it, given a mark of 40.
  const cases: [string, number | undefined, boolean][] = [
    ["without ack", undefined, true],
    ["acknowledging below the highest id answered", 39, true],
    ["acknowledging the highest id answered", 40, true],
    // Another process may have answered more meanwhile: only the database can tell.
    ["acknowledging above it", 41, false],
  ];
  it.each(cases)("%s: answered from memory %s", async (_, ack, known) => {
    const { marks } = marksWith();
    // Without a mark nothing is known, so even a poll without ack has to go to the database.
    expect(knownEmpty(marks, ANN, ack)).toBe(false);
    await marks.read(ANN, async () => ({ sent: 40, queued: false }));
    expect(knownEmpty(marks, ANN, ack)).toBe(known);
  });
});
