import { checkValueOf } from "../../../common/checkValue";
import { friendFieldsFiller, personPicturePath, shiftLastSeen } from "../store/persons";
import { FRIEND_ORDER, MESSAGE_ORDER, openStores, storeList } from "../store/stores";
import { localLastSeen, NewUserText, OnlineText } from "../store/time";
import { parseAlphabetIndex } from "../core/alphabetIndex";
import type { App } from "../core/app";
import { takeOverBackButton } from "./backButton";
import { isBrowserVariant } from "../core/buildConfig";
import { changeSignInLanguage, LANGUAGE_KEY } from "./languageChange";
import { ScreenCode } from "../core/screenCode";
import { returnToSignIn, showScreen } from "../core/screens";
import { applyMainTexts } from "./screenLabels";
import { checkResult, checkSignedIn, readJson, servicePictureUrl, sessionRequest } from "../core/serverLink";
import { serverProblem, showSessionProblem } from "../core/problemMessages";
import { readProfile, readStoredProfile, readStoredSettings, storeSessionRecords } from "../core/sessionRecords";
import {
  armSoftKeyboardGuard,
  deselectMessage,
  drawRecipientsBar,
  markNoRecipients,
  offerDeviceContacts,
  rebuildViewFilter,
  resetUserView,
  runOneTimeSetUp,
} from "./sessionSetup";
import type { Profile, UserSettings } from "../core/sessionState";
import { makeSessionToken } from "../core/sessionToken";
import { startRefreshLoop, wakeRefreshLoop } from "../messaging/refreshLoop";
import { applyUserSettings, knownAccountSettings, newAccountSettings, readUserSettings } from "../core/userSettings";

/** How much of the session the service sends: everything, the lists only, or nothing. */
export type StartMode = "last" | "changed" | "phony";

/** The token of this device's last session start whose stores' copies were written in full. */
export const DEVICE_KEY = "device";

/**
 * `last` when this device did not start the account's last session or the account shows as
 * online, `changed` when its lists changed since, `phony` otherwise. A first session of the
 * process that would take the profile or the settings from the device, and finds them missing
 * or unreadable there, asks for everything instead.
 */
export function chooseStartMode(app: App, lastToken: string | null, lastSeen: string | null, changed: string | null): StartMode {
  const stored = app.platform.storage.get(DEVICE_KEY);
  if (stored === null || lastToken !== stored || lastSeen === OnlineText) return "last";
  const first = app.state.firstSession;
  if (changed === "1") return first && !readStoredSettings(app) ? "last" : "changed";
  return first && (!readStoredProfile(app) || !readStoredSettings(app)) ? "last" : "phony";
}

type Records = Record<string, unknown>[];

/** A session-start answer, checked whole before anything of it is used. */
type SessionAnswer =
  | { mode: "last"; profile: Profile; newAccount: true; hot: Records; black: Records; waiting: Records }
  | { mode: "last"; profile: Profile; newAccount: false; settings: UserSettings | null; messages: Records; hot: Records; black: Records; waiting: Records }
  | { mode: "changed"; profile: Profile; hot: Records; black: Records; waiting: Records }
  | { mode: "phony" };

const recordList = (value: unknown): Records | null =>
  Array.isArray(value) ? value.filter((r): r is Record<string, unknown> => typeof r === "object" && r !== null && !Array.isArray(r)) : null;

export function readSessionAnswer(mode: StartMode, text: string): SessionAnswer | null {
  if (mode === "phony") return { mode };
  const value = readJson(text);
  if (!Array.isArray(value)) return null;
  const profile = readProfile(value[0]);
  if (!profile) return null;
  const lists = (from: number) => [recordList(value[from]), recordList(value[from + 1]), recordList(value[from + 2])] as const;
  if (mode === "changed" || profile.offline1 === NewUserText) {
    const [hot, black, waiting] = lists(1);
    if (!hot || !black || !waiting) return null;
    return mode === "changed" ? { mode, profile, hot, black, waiting } : { mode, profile, newAccount: true, hot, black, waiting };
  }
  const messages = recordList(value[2]);
  const [hot, black, waiting] = lists(3);
  if (!messages || !hot || !black || !waiting) return null;
  return { mode, profile, newAccount: false, settings: readUserSettings(value[1]), messages, hot, black, waiting };
}

/**
 * Starts a session for `userId` from what the sign-in (or the browser variant's storage) says
 * of the account's last session. Resolves when the session start has run to its end, the
 * payload answer included.
 */
export async function startSession(app: App, lastToken: string | null, lastSeen: string | null, changed: string | null): Promise<void> {
  const { state, config } = app;
  if (state.userId === null) return;
  const userId = state.userId;
  state.checkValue = checkValueOf(userId);
  const token = makeSessionToken();
  state.sessionToken = token;
  await openStores(app);
  const mode = chooseStartMode(app, lastToken, lastSeen, changed);
  let answer: string | null = null;
  await sessionRequest(app, {
    request: {
      method: "post",
      path: "/src/iso/in.php",
      fields: {
        fid: String(userId),
        od: String(state.checkValue),
        phone: String(config.ep),
        version: config.nv,
        device: token,
        [mode]: "true",
      },
    },
    plainAlert: true,
    onAnswer: (text) => {
      answer = text;
    },
  });
  if (answer === null || !checkSignedIn(app, answer)) return;
  // A later start (a second tap on Sign in) has replaced this one; its own answer counts.
  if (state.sessionToken !== token) return;
  const read = readSessionAnswer(mode, answer);
  if (!read) {
    console.error("session start answer not understood:", String(answer).slice(0, 200));
    showSessionProblem(app, serverProblem(app));
    returnToSignIn(app);
    return;
  }
  openingHook(app);
  try {
    if (read.mode === "last") startWithEverything(app, read);
    else if (read.mode === "changed") startWithLists(app, read);
    else startFromDevice(app);
  } catch (error) {
    // Whatever went wrong, the user is told and can sign in again instead of waiting for nothing.
    console.error("session start not applied:", error);
    showSessionProblem(app, serverProblem(app));
    returnToSignIn(app);
    return;
  }
  await finishSessionStart(app);
}

/** The profile of the session: the profile screen's fields and the own picture follow it. */
function takeProfile(app: App, profile: Profile): void {
  const { state } = app;
  state.profile = profile;
  state.ownPicture = profile.img === "" ? "im/user.png" : servicePictureUrl(app, personPicturePath(state.userId ?? 0, profile.img));
  app.view.profile.name.value = profile.name;
  app.view.profile.female.value = profile.fale === 1;
  app.view.profile.ownPicture.value = state.ownPicture;
}

function startWithEverything(app: App, answer: Extract<SessionAnswer, { mode: "last" }>): void {
  const { state, stores } = app;
  const userId = state.userId ?? 0;
  takeProfile(app, answer.profile);
  state.settings = answer.newAccount ? newAccountSettings(userId) : (answer.settings ?? knownAccountSettings(userId));
  applyUserSettings(app);
  if (!state.firstSession) resetUserView(app);
  for (const store of storeList(stores)) store.clearPersisted();
  // A full load knows nothing of this device's Current choice, and a new account has no messages.
  stores.frS.removeAll();
  stores.htS.replaceAll(answer.hot);
  stores.hdS.replaceAll(answer.black);
  stores.wtS.replaceAll(answer.waiting);
  shiftLastSeen(stores.htS);
  shiftLastSeen(stores.hdS);
  if (answer.newAccount) stores.msS.removeAll();
  else stores.msS.replaceAll(answer.messages, friendFieldsFiller(stores.htS));
  for (const store of storeList(stores)) store.sync();
  rebuildViewFilter(app);
  followProfileLanguage(app);
}

function startWithLists(app: App, answer: Extract<SessionAnswer, { mode: "changed" }>): void {
  const { state, stores } = app;
  takeProfile(app, answer.profile);
  if (state.firstSession) state.settings = readStoredSettings(app) ?? knownAccountSettings(state.userId ?? 0);
  applyUserSettings(app);
  for (const store of [stores.frS, stores.htS, stores.hdS, stores.wtS]) store.clearPersisted();
  if (state.firstSession) stores.msS.load();
  else {
    stores.frS.removeAll();
    markNoRecipients(app);
    deselectMessage(app);
    stores.htS.setOrder([]);
    stores.hdS.setOrder([]);
  }
  stores.htS.replaceAll(answer.hot);
  stores.hdS.replaceAll(answer.black);
  refillHook(app);
  stores.wtS.replaceAll(answer.waiting);
  shiftLastSeen(stores.htS);
  shiftLastSeen(stores.hdS);
  for (const store of [stores.frS, stores.htS, stores.hdS, stores.wtS]) store.sync();
  rebuildViewFilter(app);
  followProfileLanguage(app);
}

function startFromDevice(app: App): void {
  const { state, stores } = app;
  if (!state.firstSession) return;
  const profile = readStoredProfile(app);
  state.settings = readStoredSettings(app) ?? knownAccountSettings(state.userId ?? 0);
  if (profile) takeProfile(app, profile);
  applyUserSettings(app);
  for (const store of storeList(stores)) store.load();
  drawRecipientsBar(app);
  rebuildViewFilter(app);
}

/** The service's language for the user wins over the device's. */
function followProfileLanguage(app: App): void {
  const { state } = app;
  const lg = parseAlphabetIndex(state.profile?.lg);
  if (lg === null || lg === state.alphabetIndex) return;
  if (isBrowserVariant(app.config)) {
    state.alphabetIndex = lg;
    applyMainTexts(app);
    app.platform.storage.set(LANGUAGE_KEY, String(lg));
  } else {
    changeSignInLanguage(app, String(lg));
  }
}

/**
 * The end of every accepted session start: the payload (once per process), the one-time
 * set-up, the orders, the first screen, and what the next start compares with.
 */
export async function finishSessionStart(app: App): Promise<void> {
  const { state, stores } = app;
  const payload = state.payloadLoaded ? null : requestPayload(app);
  if (state.firstSession) runOneTimeSetUp(app);
  state.sessionStopped = false;
  wakeRefreshLoop(app);
  if (stores.htS.order().length === 0) {
    stores.htS.setOrder(FRIEND_ORDER);
    stores.hdS.setOrder(FRIEND_ORDER);
  }
  if (stores.msS.order().length === 0) stores.msS.setOrder(MESSAGE_ORDER);
  const profile = state.profile;
  showScreen(app, profile && profile.img !== "" && profile.name !== "" ? ScreenCode.main : ScreenCode.profile);
  if (app.platform.device.hasContacts() && app.view.signIn.contacts.value) offerDeviceContacts(app);
  storeSessionRecords(app);
  await Promise.all([payload, keepSessionToken(app)]);
}

/**
 * "device" names this session only once the stores' copies are on the device: a start cut
 * short before they are (a crash, a closed app) finds the token of an earlier session there,
 * and the next start asks for everything again.
 */
async function keepSessionToken(app: App): Promise<void> {
  const token = app.state.sessionToken;
  if (!token) return;
  try {
    await app.platform.records.flushed();
  } catch (error) {
    console.error("the stores were not written; the next session start asks for everything:", error);
    return;
  }
  // A later start has replaced this one meanwhile: its own token counts.
  if (app.state.sessionToken === token) app.platform.storage.set(DEVICE_KEY, token);
  // The first screen is drawn and the copies written: the lookups' indexes are built now, not
  // by the first refresh batch, which may bring news of every friend at once.
  for (const store of storeList(app.stores)) store.buildIndexes();
}

/** The session payload, asked for until one answer is accepted; with it the refresh loop starts. */
function requestPayload(app: App): Promise<void> {
  const { state } = app;
  openingHook(app);
  return sessionRequest(app, {
    request: {
      method: "post",
      path: "/src/iso/ist.php",
      fields: { fid: String(state.userId ?? ""), od: String(state.checkValue ?? ""), device: state.sessionToken ?? "", list: "1-1" },
    },
    sendWhenOffline: true,
    plainAlert: true,
    onAnswer(text) {
      if (!checkSignedIn(app, text) || !checkResult(app, text)) return;
      // Two starts in quick succession may both have asked; only one loop may run.
      if (state.payloadLoaded) return;
      state.sessionPayload = text;
      startRefreshLoop(app);
      state.payloadLoaded = true;
      if (app.config.db === "a" && !isBrowserVariant(app.config)) {
        takeOverBackButton(app);
        armSoftKeyboardGuard(app);
      }
    },
  });
}

/**
 * Runs as soon as the service has accepted a session start, before its answer is used, and
 * again when the payload is asked for: the session is open from here on, so signing off has
 * something to end, and the sign-in screen's message of the last attempt is done with.
 */
export function openingHook(app: App): void {
  app.state.sessionOpen = true;
  app.view.signIn.serverMessage.value = null;
}

/**
 * Runs when the lists have been refilled and the messages came from the device: the messages
 * of each Hot friend take the friend's current name, address, picture, Female flag and
 * presence (in local time), so the rows do not show what the device last knew.
 */
export function refillHook(app: App): void {
  const { msS, htS } = app.stores;
  let touched = false;
  for (const friend of htS.all()) {
    if (msS.where("fid", friend.fid).length === 0) continue;
    const { name, email, img, fale } = friend;
    // One change per friend, however many messages he has.
    msS.updateWhere("fid", friend.fid, { name, email, img, fale, offline1: localLastSeen(friend.offline1) });
    touched = true;
  }
  if (touched) msS.sync();
}
