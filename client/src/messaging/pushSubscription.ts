import type { App } from "../core/app";
import { appText } from "../core/appTexts";
import { askYesNo } from "../core/dialogs";
import { ScreenCode } from "../core/screenCode";
import { featureRequest, readJson, sessionParams, silentRequest, type RequestSpec } from "../core/serverLink";
import { showMessage } from "../core/problemMessages";

// Pushes to a closed app. A service that offers them names its public key as `pushKey` in the
// session payload; the device's subscription goes to /sp/1/push.php with the session's fields,
// and an empty `sub` drops it. The user's choice is kept on the device under "pu".

export const PUSH_CHOICE_KEY = "pu";
export const PUSH_PATH = "/sp/1/push.php";

/** A P-256 public key in base64url: 65 bytes, 87 characters. */
const PUBLIC_KEY = /^[A-Za-z0-9_-]{86,88}$/;

/** The service's push key from the session payload; null from a service without pushes. */
export function pushKeyOf(payload: string | null): string | null {
  if (payload === null || !payload.includes("{")) return null;
  const value = readJson(payload);
  if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
  const key = (value as Record<string, unknown>).pushKey;
  return typeof key === "string" && PUBLIC_KEY.test(key) ? key : null;
}

const subscriptionRequest = (app: App, sub: string): RequestSpec => ({ method: "post", path: PUSH_PATH, fields: { ...sessionParams(app), sub } });

function setChoice(app: App, on: boolean): void {
  app.platform.storage.set(PUSH_CHOICE_KEY, on ? "true" : "false");
  app.view.settings.push.checked.value = on;
}

/**
 * Once a session, when its main screen shows: the settings box appears where the service offers
 * pushes, and a device that chose them sends its subscription again for the new session.
 */
export async function keepPushSubscription(app: App): Promise<void> {
  const { state } = app;
  if (!app.platform.push.supported() || !state.sessionOpen) return;
  if (!state.payloadLoaded) {
    // The first session shows its main screen before its payload has come: look again shortly.
    app.platform.timers.setTimeout(() => keepWhileOnMain(app), PAYLOAD_LOOK_MS);
    return;
  }
  const key = pushKeyOf(state.sessionPayload);
  const box = app.view.settings.push;
  box.visible.value = key !== null;
  if (key === null || state.pushKeptFor === state.sessionToken) return;
  state.pushKeptFor = state.sessionToken;
  box.label.value = appText(state.alphabetIndex, "pushBox");
  box.checked.value = app.platform.storage.get(PUSH_CHOICE_KEY) === "true";
  if (box.checked.value) await resendSubscription(app, key);
}

const PAYLOAD_LOOK_MS = 1000;

function keepWhileOnMain(app: App): void {
  if (app.state.screenCode === ScreenCode.main && !app.state.sessionStopped) void keepPushSubscription(app);
}

/**
 * The moment to offer pushes: a message has just come while the client was covered, which a
 * push would have told even with the app closed. Asked once, on a device that never chose and
 * that can still show notifications; the question waits in front for the user's return.
 */
export async function offerPush(app: App): Promise<void> {
  const { state } = app;
  if (state.pushAsked || !state.sessionOpen || !app.platform.push.supported()) return;
  if (pushKeyOf(state.sessionPayload) === null || app.platform.storage.get(PUSH_CHOICE_KEY) !== null) return;
  const permission = app.platform.device.notificationPermission();
  if (permission === "denied" || permission === "unsupported") return;
  state.pushAsked = true;
  const yes = await askYesNo(app.view.dialogs, appText(state.alphabetIndex, "pushOffer"));
  if (yes) await turnPushOn(app);
  else setChoice(app, false);
}

/** A new session has a new token: the subscription goes again, without a word on failure. */
async function resendSubscription(app: App, key: string): Promise<void> {
  if (app.platform.device.notificationPermission() !== "granted") {
    setChoice(app, false);
    return;
  }
  const sub = await app.platform.push.subscribe(key);
  if (sub === null) return;
  await silentRequest(app, { request: subscriptionRequest(app, sub), onAnswer() {}, failureLeavesIndicator: true });
}

/** The user wants pushes: the permission, the subscription, and the service's "1". */
export async function turnPushOn(app: App): Promise<void> {
  const { state } = app;
  const key = pushKeyOf(state.sessionPayload);
  if (key === null) return;
  const permission = await app.platform.device.requestNotificationPermission();
  if (permission !== "granted") {
    setChoice(app, false);
    showMessage(app, appText(state.alphabetIndex, "pushBlocked"));
    return;
  }
  const sub = await app.platform.push.subscribe(key);
  if (sub === null) {
    setChoice(app, false);
    showMessage(app, appText(state.alphabetIndex, "pushFailed"));
    return;
  }
  // A failed request has shown its problem already; a refusal is told here.
  let outcome = "failed" as "accepted" | "refused" | "failed";
  await featureRequest(app, {
    request: subscriptionRequest(app, sub),
    onAnswer(text) {
      outcome = text === "1" ? "accepted" : "refused";
    },
  });
  setChoice(app, outcome === "accepted");
  if (outcome === "accepted") return;
  await app.platform.push.unsubscribe();
  if (outcome === "refused") showMessage(app, appText(state.alphabetIndex, "pushFailed"));
}

/** The settings box unticked: no more pushes to this device, on the device and at the service. */
export async function turnPushOff(app: App): Promise<void> {
  setChoice(app, false);
  await app.platform.push.unsubscribe();
  await featureRequest(app, { request: subscriptionRequest(app, ""), onAnswer() {} });
}

/** The settings screen's push box. */
export function tickPushBox(app: App, on: boolean): Promise<void> {
  return on ? turnPushOn(app) : turnPushOff(app);
}
