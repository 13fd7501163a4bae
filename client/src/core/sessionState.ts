import type { AlphabetIndex } from "./alphabetIndex";
import type { ScreenCode } from "./screenCode";
import type { TimerHandle } from "../platform/ports";
import type { MessageRecord } from "../store/records";

export type Connectivity = "unknown" | "connected" | "disconnected";

/** The user's own record, element 0 of the session-start answers. */
export interface Profile {
  name: string;
  fale: number;
  img: string;
  offline1: string;
  /** The profile's AlphabetIndex, as the service sent it: a number or its text. */
  lg: string | number;
}

/** The per-user settings record kept by the service. */
export interface UserSettings {
  fid: number;
  vibrate: number | string;
  beep: number | string;
  alert: number | string;
  ethnic: number | string;
  vibkey: number | string;
  privat: number | string;
  [folder: `folder${number}`]: string;
}

/** What the refresh loop keeps between its polls. */
export interface RefreshLoopState {
  /** Started, at the first accepted payload; it never ends while the app runs. */
  running: boolean;
  /** The poll interval of the loop's start. */
  intervalMs: number;
  /** How long the service may hold an empty poll; 0: it answers at once, and a poll goes out every interval. */
  holdSeconds: number;
  /** The service keeps entries until the client acknowledges them. */
  queueAcks: boolean;
  /** A held poll is on its way or being applied: never two at once. */
  pollOpen: boolean;
  /** The wait before the next try after a failure, doubling up to the interval. */
  retryMs: number;
  /** A session whose poll a result code ended: it is not polled again. */
  endedToken: string | null;
  /** The highest queue id applied to the stores, for the user it belongs to; may run ahead of the saved one. */
  applied: { fid: number; qid: number } | null;
}

/** A start that waits for the network: what to do when it returns, and the next look at it. */
export interface NetworkWait {
  resume: () => void;
  timer: TimerHandle | null;
  /** The wait before the next look, doubling up to a limit. */
  delayMs: number;
}

/** Where a page view was opened from: 0 main, 1 friends, 2 profile. */
export type PageOrigin = 0 | 1 | 2;

/** The one process-wide record of the session. */
export interface SessionState {
  userId: number | null;
  checkValue: number | null;
  sessionToken: string | null;
  alphabetIndex: AlphabetIndex;
  screenCode: ScreenCode | null;
  busy: boolean;
  sessionStopped: boolean;
  firstSession: boolean;
  payloadLoaded: boolean;
  versionOk: boolean;
  pollIntervalMs: number;
  latestVersion: string | null;
  bannerLines: [string, string] | null;
  profile: Profile | null;
  settings: UserSettings | null;
  ownPicture: string;
  pageOrigin: PageOrigin | null;
  pickerOpen: boolean;
  connected: Connectivity;
  signInShownBefore: boolean;
  /** Key-click feedback, the "Click sound" setting; on at start. */
  keyClickOn: boolean;
  /** The session payload's text, kept as data for the life of the process. */
  sessionPayload: string | null;
  /** True from the service's acceptance of a session start until the session is signed off. */
  sessionOpen: boolean;
  /** The refresh loop's timer: the next tick, re-armed by every tick; made once per run. */
  pollTimer: TimerHandle | null;
  /** The refresh loop, from its start (the first accepted payload) on. */
  refreshLoop: RefreshLoopState | null;
  /** The message selected in the message list, if any. */
  selectedMessage: MessageRecord | null;
  /** Set while a start waits for the network to come back. */
  networkWait: NetworkWait | null;
  /** The session token of the session whose push subscription has been seen to. */
  pushKeptFor: string | null;
  /** The push offer has been made in this run. */
  pushAsked: boolean;
}

export function initialSessionState(browserVariant: boolean): SessionState {
  return {
    userId: null,
    checkValue: null,
    sessionToken: null,
    alphabetIndex: 0,
    screenCode: browserVariant ? null : 0,
    busy: false,
    sessionStopped: false,
    firstSession: true,
    payloadLoaded: false,
    versionOk: true,
    pollIntervalMs: 30000,
    latestVersion: null,
    bannerLines: null,
    profile: null,
    settings: null,
    ownPicture: "im/user.png",
    pageOrigin: null,
    pickerOpen: false,
    connected: "unknown",
    signInShownBefore: false,
    keyClickOn: true,
    sessionPayload: null,
    sessionOpen: false,
    pollTimer: null,
    refreshLoop: null,
    selectedMessage: null,
    networkWait: null,
    pushKeptFor: null,
    pushAsked: false,
  };
}
