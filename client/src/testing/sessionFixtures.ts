/*
 * Builds clients on the in-memory platform and the service answers they are fed. What outlives a
 * client sits in a Device, and clientOn wires a fresh platform to it, so a second client on the
 * same device starts from what the first one left. A test then calls script to answer requests by
 * path, usually with the answer builders, which turn the sample rows into JSON text. Because the
 * rows travel as text, a client works on its own copies and the shared arrays stay as they are.
 */
import type { App } from "../core/app";
import { createApp } from "../createApp";
import { browserVariantConfig, storeBuildConfig } from "../core/buildConfig";
import { answer } from "../platform/memory/http";
import type { RecordedRequest } from "../platform/memory/http";
import { createMemoryPlatform, type MemoryPlatform } from "../platform/memory/platform";
import { createMemoryRecords, type MemoryRecords } from "../platform/memory/records";
import type { HttpResult } from "../platform/ports";
import { OnlineText } from "../store/time";
import { ScreenCode } from "../core/screenCode";
import { showScreen } from "../core/screens";

// Clients and scripted service answers for the tests of sign-in and session start.

export type SessionTestApp = App & { platform: MemoryPlatform };

/**
 * The three stores are held by reference, not copied, so a test can also change them between two
 * clients.
 */
export interface Device {
  storage: Record<string, string>;
  /** The secure credential store. */
  credentials: Map<string, string>;
  records: MemoryRecords;
}

/** One device's persisted state; a new client on the same device sees what the last one wrote. */
export const newDevice = (storage: Record<string, string> = {}): Device => ({ storage, credentials: new Map(), records: createMemoryRecords() });

/** A client on a device: a store build unless `browser`. */
export function clientOn(device: Device, options: { browser?: boolean } = {}): SessionTestApp {
  // Records go in at creation; storage and credentials are redirected below, before createApp
  // runs, so anything read while the client is built already comes from the device.
  const platform = createMemoryPlatform({}, device.records);
  // Storage is shared with the device: what this client writes, the next one reads.
  platform.storage.get = (key) => device.storage[key] ?? null;
  platform.storage.set = (key, value) => void (device.storage[key] = value);
  platform.storage.remove = (key) => void delete device.storage[key];
  // The map itself is shared as well as the methods, so a test that looks into the platform's
  // credentials sees the device's entries.
  platform.credentials.data = device.credentials;
  platform.credentials.get = async (name) => device.credentials.get(name) ?? null;
  platform.credentials.set = async (name, value) => void device.credentials.set(name, value);
  platform.credentials.remove = async (name) => void device.credentials.delete(name);
  const config = options.browser ? browserVariantConfig() : storeBuildConfig();
  return createApp(config, platform, { serviceBaseAddress: "http://pager.test" }) as SessionTestApp;
}

/**
 * A function instead of a fixed result can look at the request, or return a promise that the test
 * resolves later to hold the answer back.
 */
export type Script = Record<string, HttpResult | ((request: RecordedRequest) => HttpResult | Promise<HttpResult>)>;

/** Answers by path; a path the script does not name gets status 404. */
export function script(app: SessionTestApp, answers: Script): void {
  // Replaces the whole handler: a second call drops the paths of the first and does not merge with
  // them.
  app.platform.http.handler = (request) => {
    const found = answers[request.path];
    if (found === undefined) return answer("", 404);
    return typeof found === "function" ? found(request) : found;
  };
}

export const requestsTo = (app: SessionTestApp, path: string) => app.platform.http.requests.filter((r) => r.path === path);
export const dialogTexts = (app: App) => app.view.dialogs.queue.value.map((d) => d.text);

export const USER = 4711;

export const profile = (fields: Record<string, unknown> = {}) => ({ name: "Ann", fale: 1, img: ".jpg", offline1: "2013-05-20 08:00:00", lg: 0, ...fields });

/**
 * The rows come sorted neither by fid (101, 100, 102) nor by name, so a test can tell sorting from
 * the order of arrival.
 */
export const hot = [
  { fid: 101, name: "Bob", email: "bob@x", img: "", fale: 0, offline1: OnlineText },
  { fid: 100, name: "Al", email: "alice@x", img: ".png", fale: 0, offline1: "2013-05-21 10:00:00" },
  { fid: 102, name: "Cy", email: "carol@x", img: "", fale: 1, offline1: "2001-01-01 00:00:00" },
];
export const black = [{ fid: 200, name: "Zed", email: "zed@x", img: "", fale: 0, offline1: "2013-05-01 00:00:00" }];
export const waiting = [{ fid: 300, name: "", email: "new@x", img: "", fale: 0, offline1: "2001-01-01 00:00:00" }];
/**
 * The senders differ in where they are listed: 100 is in the hot list, 200 in the black list, 3 in
 * none of the lists. The name "Zed then" differs from the black list's "Zed", which shows which of
 * the two a client uses. The newest message stands in the middle.
 */
export const messages = [
  {
    fid: 100,
    sid: 0,
    sent: "2013-05-21 09:00:00",
    title: "hi",
    body: "b",
    privat: 0,
    ext: "",
    tat: "close",
    name: "",
    email: "",
    img: "",
    fale: 0,
    offline1: "2001-01-01 00:00:00",
  },
  {
    fid: 3,
    sid: 300,
    sent: "2013-05-21 11:00:00",
    title: "folder",
    body: "f",
    privat: 1,
    ext: ".jpg",
    tat: "open",
    name: "",
    email: "",
    img: "",
    fale: 0,
    offline1: "2001-01-01 00:00:00",
  },
  {
    fid: 200,
    sid: 301,
    sent: "2013-05-19 11:00:00",
    title: "from black",
    body: "",
    privat: 0,
    ext: "",
    tat: "open",
    name: "Zed then",
    email: "zed@x",
    img: "",
    fale: 0,
    offline1: "2001-01-01 00:00:00",
  },
];

export const settingsRecord = (fields: Record<string, unknown> = {}) => {
  const record: Record<string, unknown> = { fid: USER, vibrate: 1, beep: 1, alert: 1, ethnic: 0, vibkey: 1, privat: 1, ...fields };
  // Fills only the folders the caller left out: with { folder3: "Work" } that one stays and the
  // others become F0 to F31. An empty string is kept too, but null is replaced.
  for (let k = 0; k < 32; k++) record[`folder${k}`] ??= `F${k}`;
  return record;
};

/**
 * The position in the array carries the meaning, so the order must stay: profile, settings,
 * messages, then the three contact lists. Pass null for absent settings, as undefined brings the
 * default back.
 */
export const knownAnswer = (p = profile(), settings: unknown = settingsRecord()) => answer(JSON.stringify([p, settings, messages, hot, black, waiting]));
/**
 * Four entries without settings and messages, the same shape as listsAnswer.
 */
export const newAccountAnswer = (p = profile({ name: "", img: "", offline1: "2001-01-01 00:00:00" })) => answer(JSON.stringify([p, hot, black, waiting]));
export const listsAnswer = (p = profile(), h: unknown[] = hot) => answer(JSON.stringify([p, h, black, waiting]));

/** The sign-in answer of an account whose last session had the token `device`. */
export const signInAnswer = (device: string, fields: Record<string, unknown> = {}) =>
  answer(JSON.stringify({ fid: USER, device, offline1: "2013-05-20 08:00:00", changed: "0", ...fields }));

/** A client signed in at its sign-in screen, the way start-up leaves it. */
export function atSignIn(app: SessionTestApp): SessionTestApp {
  showScreen(app, ScreenCode.signIn);
  return app;
}
