import type { App } from "./app";
import { appText, type AppTextName } from "./appTexts";
import { showDisconnected } from "./indicator";

/** The first look after the start found no network, and the longest wait between two looks. */
export const FIRST_LOOK_MS = 1000;
export const LONGEST_LOOK_MS = 60_000;

/**
 * A start that needs the network and finds none: says so, shows the indicator disconnected and
 * runs `resume` once the network is back, at the device's word or at the next look, whose wait
 * grows each time (browsers do not always tell). A second wait while one runs only replaces `resume`.
 */
export function waitForNetwork(app: App, resume: () => void, text: AppTextName = "noNetwork"): void {
  const { state } = app;
  const view = app.view.network;
  view.text = text;
  view.notice.value = appText(state.alphabetIndex, text);
  if (!view.watched) {
    // The device's word that the network is back ends a wait at once.
    view.watched = true;
    app.platform.device.onOnline(() => lookAtNetwork(app));
  }
  showDisconnected(app);
  if (state.networkWait) {
    state.networkWait.resume = resume;
    return;
  }
  state.networkWait = { resume, timer: null, delayMs: FIRST_LOOK_MS };
  nextLook(app);
}

function nextLook(app: App): void {
  const wait = app.state.networkWait;
  if (!wait) return;
  wait.timer = app.platform.timers.setTimeout(() => {
    wait.timer = null;
    lookAtNetwork(app);
  }, wait.delayMs);
  wait.delayMs = Math.min(wait.delayMs * 2, LONGEST_LOOK_MS);
}

function lookAtNetwork(app: App): void {
  const wait = app.state.networkWait;
  if (!wait) return;
  if (!app.platform.device.isOnline()) {
    if (wait.timer === null) nextLook(app);
    return;
  }
  endNetworkWait(app);
  wait.resume();
}

/** Ends a wait without resuming it: the user went on by himself. */
export function endNetworkWait(app: App): void {
  const wait = app.state.networkWait;
  if (!wait) return;
  if (wait.timer !== null) app.platform.timers.clearTimeout(wait.timer);
  app.state.networkWait = null;
  app.view.network.notice.value = null;
  app.view.network.text = null;
}

/** The notice in the language just chosen. */
export function relabelNetworkNotice(app: App): void {
  const { text, notice } = app.view.network;
  if (text !== null && notice.value !== null) notice.value = appText(app.state.alphabetIndex, text);
}
