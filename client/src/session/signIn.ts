import { keyClickFeedback } from "../core/keyClick";
import { readNumber } from "../store/records";
import type { App } from "../core/app";
import { refreshSignInTexts } from "./screenLabels";
import { readJson, sessionRequest } from "../core/serverLink";
import { serverProblem, showMessage } from "../core/problemMessages";
import { startSession } from "./sessionStart";
import { fetchVersionInfo } from "./versionInfo";
import { endNetworkWait, waitForNetwork } from "../core/networkWait";
import { ScreenCode } from "../core/screenCode";

// The sign-in screen's storage: the email of the last sign-in that started a session ("f0"),
// its password in the secure credential store ("f1"), and the three boxes.
export const EMAIL_KEY = "f0";
export const PASSWORD_ENTRY = "f1";
export const REMEMBER_KEY = "f2";
export const AUTO_KEY = "f3";
export const CONTACTS_KEY = "f4";

const flagText = (on: boolean): string => (on ? "true" : "false");

async function rememberedPassword(app: App): Promise<string | null> {
  try {
    return await app.platform.credentials.get(PASSWORD_ENTRY);
  } catch (error) {
    console.error("the remembered password cannot be read:", error);
    return null;
  }
}

async function forgetPassword(app: App): Promise<void> {
  try {
    await app.platform.credentials.remove(PASSWORD_ENTRY);
  } catch (error) {
    console.error("the remembered password could not be removed:", error);
  }
}

/** The boxes as the stored choices say, when the screen is built; automatic sign-in starts unticked. */
export function buildSignInBoxes(app: App): void {
  const view = app.view.signIn;
  const storage = app.platform.storage;
  const remember = storage.get(REMEMBER_KEY) !== "false";
  view.remember.value = remember;
  view.auto.value = false;
  view.autoEnabled.value = remember;
  view.contacts.value = storage.get(CONTACTS_KEY) !== "false";
}

/**
 * Run once at start-up after the UI texts are read: labels the screen, fills in the remembered
 * credentials while Remember is on, and signs in by itself when automatic sign-in is on too.
 */
export async function autoSignIn(app: App): Promise<void> {
  refreshSignInTexts(app);
  const remembered = await fillRemembered(app);
  const auto = remembered && app.platform.storage.get(AUTO_KEY) === "true";
  if (auto) app.view.signIn.auto.value = true;
  if (!app.platform.device.isOnline()) {
    // Started without a network: the automatic sign-in goes ahead when it is back.
    waitForNetwork(app, auto ? () => signInIfStillThere(app) : () => undefined, auto ? "noNetwork" : "noNetworkManual");
    return;
  }
  if (auto) await signIn(app);
}

/** The remembered email and password go into the fields while Remember is on; true when they did. */
async function fillRemembered(app: App): Promise<boolean> {
  const storage = app.platform.storage;
  if (storage.get(REMEMBER_KEY) !== "true") return false;
  const email = storage.get(EMAIL_KEY);
  if (email === null) return false;
  const password = await rememberedPassword(app);
  if (password === null) return false;
  const view = app.view.signIn;
  view.email.value = email;
  view.password.value = password;
  return true;
}

/** A sign-in that waited for the network, unless the user has gone on by then. */
function signInIfStillThere(app: App): void {
  if (app.state.screenCode === ScreenCode.signIn && app.view.signIn.signInEnabled.value) void signIn(app);
}

/**
 * The Sign in button: sends the email and the password as typed. A JSON answer names the user
 * and starts the session; any other answer is the service's message (a new account, a mailed
 * password, a wrong one). Resolves when the session start it began has ended.
 */
export async function signIn(app: App): Promise<void> {
  const { state } = app;
  const view = app.view.signIn;
  const enable = () => {
    view.signInEnabled.value = true;
  };
  keyClickFeedback(app);
  view.signInEnabled.value = false;
  if (!app.platform.device.isOnline()) {
    showMessage(app, app.problems.noConnection);
    enable();
    return;
  }
  endNetworkWait(app);
  if (!state.versionOk) {
    state.versionOk = true;
    const online = app.platform.device.isOnline();
    void fetchVersionInfo(app);
    if (!online) {
      enable();
      return;
    }
  }
  const email = view.email.value;
  const password = view.password.value;
  let answer: string | null = null;
  await sessionRequest(app, {
    request: {
      method: "post",
      path: "/reg.php",
      fields: { SOL1: "true", LG: String(state.alphabetIndex), EMAIL: email, PASS: password },
    },
    stayOnProblem: true,
    onProblem: enable,
    onAnswer: (text) => {
      answer = text;
    },
  });
  if (answer === null) return;
  if ((answer as string).includes("{")) await acceptSignIn(app, answer, email, password);
  else await showServiceMessage(app, answer, email, password);
}

const answerText = (value: unknown): string | null => (typeof value === "string" ? value : typeof value === "number" ? String(value) : null);

async function acceptSignIn(app: App, text: string, email: string, password: string): Promise<void> {
  const { state } = app;
  const view = app.view.signIn;
  const value = readJson(text);
  const record = typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  const userId = readNumber(record?.fid, Number.NaN);
  if (!record || !Number.isInteger(userId)) {
    console.error("sign-in answer not understood:", text.slice(0, 200));
    showMessage(app, serverProblem(app));
    view.signInEnabled.value = true;
    return;
  }
  state.userId = userId;
  let started: Promise<unknown> = Promise.resolve();
  if (userId > 31) {
    app.platform.storage.set(EMAIL_KEY, email);
    const kept = app.platform.credentials.set(PASSWORD_ENTRY, password).catch((error: unknown) => {
      console.error("the password could not be kept in the credential store:", error);
    });
    const session = startSession(app, answerText(record.device), answerText(record.offline1), answerText(record.changed));
    started = Promise.all([kept, session]);
  }
  view.serverMessage.value = null;
  view.signInEnabled.value = true;
  await started;
}

/** The service's message: shown, kept above the footer, and a password it refused is forgotten. */
async function showServiceMessage(app: App, text: string, email: string, password: string): Promise<void> {
  const view = app.view.signIn;
  const storage = app.platform.storage;
  showMessage(app, text);
  view.serverMessage.value = text;
  if (storage.get(EMAIL_KEY) === email) {
    if ((await rememberedPassword(app)) === password) {
      view.password.value = "";
      await forgetPassword(app);
    }
  } else {
    view.password.value = "";
    storage.remove(EMAIL_KEY);
    await forgetPassword(app);
  }
  view.signInEnabled.value = true;
}

/** Remember: unticking it also unticks, disables and switches off the automatic sign-in. */
export function tickRemember(app: App, on: boolean): void {
  const view = app.view.signIn;
  const storage = app.platform.storage;
  view.remember.value = on;
  storage.set(REMEMBER_KEY, flagText(on));
  view.autoEnabled.value = on;
  if (!on) {
    view.auto.value = false;
    storage.set(AUTO_KEY, "false");
  }
}

export function tickAuto(app: App, on: boolean): void {
  app.view.signIn.auto.value = on;
  app.platform.storage.set(AUTO_KEY, flagText(on));
}

function setContacts(app: App, on: boolean): void {
  app.view.signIn.contacts.value = on;
  app.platform.storage.set(CONTACTS_KEY, flagText(on));
}

/**
 * The contacts box. Turning it on asks the user to let the app read the device's contacts (the
 * only place that asks); a refusal turns it off again, so a ticked box always means an import.
 */
export async function tickContacts(app: App, on: boolean): Promise<void> {
  setContacts(app, on);
  const device = app.platform.device;
  if (!on || !device.hasContacts()) return;
  // A directory that cannot be asked is as good as a refusal.
  const allowed = await device.requestContactsAccess().catch(() => false);
  if (!allowed && app.view.signIn.contacts.value) setContacts(app, false);
}

/** The hidden Reset button: empty fields, Remember and contacts ticked, automatic sign-in unticked. */
export function resetSignIn(app: App): void {
  keyClickFeedback(app);
  const view = app.view.signIn;
  view.email.value = "";
  view.password.value = "";
  tickRemember(app, true);
  tickAuto(app, false);
  void tickContacts(app, true);
}
