import type { App } from "../core/app";
import { sessionParams, silentRequest } from "../core/serverLink";
import { applyRefreshBatch } from "./refreshBatch";
import { readRefreshAnswer } from "./refreshAnswer";

/**
 * Creates the loop's timer, once per run, with the poll interval of this moment, and runs the
 * first tick at once. Later sessions of the run reuse it: it sends again once `sessionStopped`
 * is cleared.
 */
export function startRefreshLoop(app: App): void {
  if (app.state.pollTimer !== null) return;
  const interval = app.state.pollIntervalMs;
  const tick = () => {
    // Re-armed first, so the next tick comes one interval after this one began.
    app.state.pollTimer = app.platform.timers.setTimeout(tick, interval);
    void refreshTick(app);
  };
  tick();
}

/** One poll: nothing while the session is stopped; failures only turn the indicator red. */
export async function refreshTick(app: App): Promise<void> {
  await silentRequest(app, {
    request: { method: "post", path: "/src/ajx/ref.php", fields: sessionParams(app) },
    onAnswer(text) {
      const entries = readRefreshAnswer(text);
      if (entries === null) {
        console.error("refresh answer not understood:", text.slice(0, 200));
        return;
      }
      applyRefreshBatch(app, entries);
    },
  });
}
