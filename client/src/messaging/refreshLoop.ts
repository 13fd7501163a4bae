import type { App } from "../core/app";
import { sessionParams, silentRequest } from "../core/serverLink";
import type { RefreshLoopState } from "../core/sessionState";
import { readPollTerms } from "./pollTerms";
import { appliedUpTo, forgetAck, noteApplied, saveAck, savedAck } from "./queueAck";
import { applyRefreshBatch } from "./refreshBatch";
import { readRefreshAnswer } from "./refreshAnswer";

const POLL_PATH = "/src/ajx/ref.php";
/** A held poll still unanswered this long after its hold is given up as a transport failure. */
const HOLD_GRACE_MS = 15_000;
const FIRST_RETRY_MS = 1000;

/**
 * How a poll ended, for the pace of the next: `idle` sent nothing (no session to poll),
 * `over` belonged to a session that has ended, `stuck` brought entries that could not be
 * applied or acknowledged, so that asking again at once would only bring them again.
 */
export type PollOutcome = "idle" | "failed" | "over" | "stuck" | "progress";

/** The loop's state, made from the session payload of this moment the first time it is asked for. */
export function refreshLoopState(app: App): RefreshLoopState {
  app.state.refreshLoop ??= {
    running: false,
    intervalMs: app.state.pollIntervalMs,
    ...readPollTerms(app.state.sessionPayload),
    pollOpen: false,
    retryMs: FIRST_RETRY_MS,
    endedToken: null,
    applied: null,
  };
  return app.state.refreshLoop;
}

/**
 * Starts the loop, once per run, with the poll interval and the payload of this moment, and
 * polls at once. A service that holds polls gets the next one as soon as an answer is
 * applied; any other a poll every interval. Later sessions of the run reuse the loop: it
 * sends again once `sessionStopped` is cleared.
 */
export function startRefreshLoop(app: App): void {
  const loop = refreshLoopState(app);
  if (loop.running) return;
  Object.assign(loop, readPollTerms(app.state.sessionPayload), { running: true, intervalMs: app.state.pollIntervalMs });
  if (loop.holdSeconds > 0) {
    void heldTurn(app, loop);
    return;
  }
  const tick = () => {
    // Re-armed first, so the next tick comes one interval after this one began.
    app.state.pollTimer = app.platform.timers.setTimeout(tick, loop.intervalMs);
    void refreshTick(app);
  };
  tick();
}

/** A new session polls at once instead of at the end of the wait that the stopped one left. */
export function wakeRefreshLoop(app: App): void {
  const loop = app.state.refreshLoop;
  if (!loop?.running || loop.holdSeconds === 0 || loop.pollOpen) return;
  if (app.state.pollTimer !== null) app.platform.timers.clearTimeout(app.state.pollTimer);
  loop.retryMs = FIRST_RETRY_MS;
  void heldTurn(app, loop);
}

function pollWanted(app: App, loop: RefreshLoopState): boolean {
  return !app.state.sessionStopped && app.state.sessionToken !== loop.endedToken;
}

/** One poll of the held loop, then the next: at once, or after a failure a wait that grows to the interval. */
async function heldTurn(app: App, loop: RefreshLoopState): Promise<void> {
  app.state.pollTimer = null;
  let delay = loop.intervalMs;
  if (pollWanted(app, loop)) {
    loop.pollOpen = true;
    let outcome: PollOutcome = "stuck";
    try {
      outcome = await refreshTick(app);
    } catch (error) {
      console.error("refresh poll failed:", error);
    } finally {
      loop.pollOpen = false;
    }
    delay = delayAfter(loop, outcome);
  }
  app.state.pollTimer = app.platform.timers.setTimeout(() => void heldTurn(app, loop), delay);
}

function delayAfter(loop: RefreshLoopState, outcome: PollOutcome): number {
  switch (outcome) {
    case "failed":
    case "stuck": {
      const wait = Math.min(loop.retryMs, loop.intervalMs);
      loop.retryMs = Math.min(loop.retryMs * 2, loop.intervalMs);
      return wait;
    }
    case "progress":
      loop.retryMs = FIRST_RETRY_MS;
      return 0;
    case "over":
      return 0;
    case "idle":
      return loop.intervalMs;
  }
}

/**
 * One poll: nothing while the session is stopped; failures only turn the indicator red; an
 * answer that comes after its session ended is dropped unseen. With acknowledgements the poll
 * carries the saved mark, entries at or below what is applied are skipped, and the answer's
 * mark is saved once the stores have reached the device.
 */
export async function refreshTick(app: App): Promise<PollOutcome> {
  const { state } = app;
  const loop = refreshLoopState(app);
  if (state.sessionToken !== null && state.sessionToken === loop.endedToken) return "idle";
  const token = state.sessionToken;
  const fid = state.userId ?? 0;
  const fields = sessionParams(app);
  if (loop.queueAcks) fields.ack = String(savedAck(app, fid));
  // What the answer left to do: `settled` once its entries are applied and none lacks a queue id.
  const got = { settled: false, mark: null as number | null };
  const outcome = await silentRequest(app, {
    request: {
      method: "post",
      path: POLL_PATH,
      fields,
      ...(loop.holdSeconds > 0 ? { timeoutMs: loop.holdSeconds * 1000 + HOLD_GRACE_MS } : {}),
    },
    stillWanted: () => !state.sessionStopped && state.sessionToken === token,
    onAnswer(text) {
      const answer = readRefreshAnswer(text);
      if (answer === null) {
        console.error("refresh answer not understood:", text.slice(0, 200));
        return;
      }
      const done = appliedUpTo(app, loop, fid);
      applyRefreshBatch(
        app,
        answer.entries.filter((entry) => entry.qid === null || entry.qid > done),
      );
      got.mark = answer.highestQueueId;
      if (got.mark !== null) noteApplied(loop, fid, got.mark);
      got.settled = got.mark !== null || answer.entries.length === 0;
      if (loop.queueAcks && !got.settled) console.error("refresh entries without queue ids cannot be acknowledged:", text.slice(0, 200));
    },
  });
  switch (outcome.kind) {
    case "notSent":
      return "idle";
    case "failed":
      if (outcome.status === 400 && fields.ack !== undefined) forgetAck(app, loop, fid);
      return "failed";
    case "refused":
      loop.endedToken = token;
      return "over";
    case "unwanted":
      return "over";
    case "answered":
      if (outcome.text === "" || !loop.queueAcks) return "progress";
      if (!got.settled) return "stuck";
      if (got.mark === null) return "progress";
      return (await saveAck(app, fid, got.mark)) ? "progress" : "stuck";
  }
}
