import type { FormFields, HttpResult, UploadFile } from "../platform/ports";
import { keyClickFeedback } from "./keyClick";
import type { App } from "./app";
import { askYesNo } from "./dialogs";
import { reportProblem, serverProblem, showMessage, showSessionProblem } from "./problemMessages";
import { markConnected, markDisconnected } from "./indicator";
import type { ProblemTexts } from "./problemTexts";
import { returnToSignIn } from "./screens";

// What every call to the service has in common: the envelope, the parameter families, the
// result-code checks and the three patterns in which the client sends its requests.

export type RequestSpec =
  | { method: "get"; path: string; fields: FormFields }
  | {
      method: "post";
      path: string;
      fields: FormFields;
      timeoutMs?: number;
      /**
       * For a request the service takes only once however often it comes (a send under its key):
       * after a transport failure it is sent again, unchanged, after each pause in turn while the
       * device is online. Its answer, or its last failure, is the result.
       */
      retryPausesMs?: readonly number[];
    }
  | { method: "upload"; path: string; fields: FormFields; fileField: string; file: UploadFile | null };

export const serviceUrl = (app: App, path: string): string => app.link.serviceBaseAddress + path;

/** A picture on the service, with what lets this device see it where the page's cookie does not. */
export function servicePictureUrl(app: App, path: string): string {
  const query = app.platform.http.pictureQuery?.() ?? "";
  return serviceUrl(app, path) + (query === "" ? "" : `?${query}`);
}

/** `fid` and `device`: the user and the session. */
export function sessionParams(app: App): FormFields {
  return { fid: String(app.state.userId ?? ""), device: app.state.sessionToken ?? "" };
}

/** `SOL1`, `FID`, `device` and `LG`: the family of the page and friend calls. */
export function pageParams(app: App): FormFields {
  return {
    SOL1: "true",
    FID: String(app.state.userId ?? ""),
    device: app.state.sessionToken ?? "",
    LG: String(app.state.alphabetIndex),
  };
}

export function send(app: App, request: RequestSpec): Promise<HttpResult> {
  const url = serviceUrl(app, request.path);
  const http = app.platform.http;
  switch (request.method) {
    case "get":
      return http.get(url, request.fields);
    case "post":
      return postUntilAnswered(app, url, request);
    case "upload":
      return http.upload(url, request.fields, request.fileField, request.file);
  }
}

async function postUntilAnswered(app: App, url: string, request: Extract<RequestSpec, { method: "post" }>): Promise<HttpResult> {
  const http = app.platform.http;
  const once = () => (request.timeoutMs === undefined ? http.post(url, request.fields) : http.post(url, request.fields, { timeoutMs: request.timeoutMs }));
  let result = await once();
  for (const pause of request.retryPausesMs ?? []) {
    if (result.kind !== "transportFailure") break;
    await new Promise<void>((resolve) => app.platform.timers.setTimeout(resolve, pause));
    if (!app.platform.device.isOnline()) break;
    result = await once();
  }
  return result;
}

/** False, after showing notRegistered and leaving the session view, when the answer is exactly "-1". */
export function checkSignedIn(app: App, answer: string): boolean {
  if (answer !== "-1") return true;
  showSessionProblem(app, app.problems.notRegistered);
  returnToSignIn(app);
  return false;
}

/** As `checkSignedIn`, and also false for exactly "-2": a newer session of the account started elsewhere. */
export function checkResult(app: App, answer: string): boolean {
  if (!checkSignedIn(app, answer)) return false;
  if (answer !== "-2") return true;
  showSessionProblem(app, app.problems.sessionReplaced);
  returnToSignIn(app);
  return false;
}

/** Reads an answer that should be JSON; undefined when it is not, so the caller can leave its state alone. */
export function readJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** Runs a caller's answer handler; a fault in it must not leave a progress sign or `busy` behind. */
function hand(call: { onAnswer(text: string): void }, text: string): void {
  try {
    call.onAnswer(text);
  } catch (error) {
    console.error("answer not applied:", error);
  }
}

export interface ProgressSign {
  show(): void;
  undo(): void;
}

const NO_PROGRESS: ProgressSign = { show() {}, undo() {} };

export interface FeatureRequest {
  request: RequestSpec;
  /** Busy-guarded actions ignore a second tap while one of them runs. */
  busyGuarded?: boolean;
  /** A question the user must answer yes, after the online check and before anything is sent. */
  confirmation?: string;
  progress?: ProgressSign;
  onAnswer(text: string): void;
  /** Runs on every path that ends without an accepted answer (the caller re-enables its controls). */
  onFailure?(): void;
}

/** The calls of the feature screens: online check, progress sign, status, indicator, result codes. */
export async function featureRequest(app: App, call: FeatureRequest): Promise<void> {
  const { state } = app;
  const progress = call.progress ?? NO_PROGRESS;
  if (call.busyGuarded) {
    if (state.busy) return;
    keyClickFeedback(app);
    state.busy = true;
  }
  const done = () => {
    progress.undo();
    if (call.busyGuarded) state.busy = false;
  };
  const fail = () => {
    done();
    call.onFailure?.();
  };
  if (!app.platform.device.isOnline()) {
    reportProblem(app, app.problems.noConnection);
    if (call.busyGuarded) state.busy = false;
    call.onFailure?.();
    return;
  }
  if (call.confirmation !== undefined && !(await askYesNo(app.view.dialogs, call.confirmation))) {
    if (call.busyGuarded) state.busy = false;
    call.onFailure?.();
    return;
  }
  progress.show();
  const result = await send(app, call.request);
  if (result.kind === "transportFailure") {
    reportProblem(app, app.problems.noConnection);
    return fail();
  }
  if (result.status !== 200) {
    reportProblem(app, serverProblem(app));
    return fail();
  }
  markConnected(app);
  if (!checkResult(app, result.text)) return fail();
  hand(call, result.text);
  done();
}

export interface SessionRequest {
  request: RequestSpec;
  /** The message for a transport failure; the version request shows noConnectionExit. */
  transportProblem?: keyof ProblemTexts;
  /** The payload request shows the offline problem and is sent all the same. */
  sendWhenOffline?: boolean;
  /** Sign-in stays on its screen: problems are shown but do not return to it. */
  stayOnProblem?: boolean;
  /** Problems of the browser variant's session start go to the plain alert. */
  plainAlert?: boolean;
  onAnswer(text: string): void;
  /** Runs after a problem has been shown. */
  onProblem?(): void;
  /** When it returns false, a problem is neither shown nor acted on (a twin request already did). */
  problemGate?(): boolean;
}

/** The version, session-start, payload and sign-in calls: problems as messages, the indicator left alone. */
export async function sessionRequest(app: App, call: SessionRequest): Promise<void> {
  const problem = (text: string) => {
    if (call.problemGate && !call.problemGate()) return;
    if (call.plainAlert) showSessionProblem(app, text);
    else showMessage(app, text);
    call.onProblem?.();
    if (!call.stayOnProblem) returnToSignIn(app);
  };
  if (!app.platform.device.isOnline()) {
    problem(app.problems.noConnection);
    if (!call.sendWhenOffline) return;
  }
  const result = await send(app, call.request);
  if (result.kind === "transportFailure") return problem(app.problems[call.transportProblem ?? "noConnection"]);
  if (result.status !== 200) return problem(serverProblem(app));
  hand(call, result.text);
}

export interface SilentRequest {
  request: RequestSpec;
  onAnswer(text: string): void;
  /** Offline and failures pass without a trace, not even on the indicator, which the refresh loop keeps. */
  failureLeavesIndicator?: boolean;
  /**
   * Asked once the result is there: false drops it unseen, indicator and result codes included,
   * as the answer of a session that has ended since it was sent.
   */
  stillWanted?(): boolean;
}

/** How a silent request ended. */
export type SilentOutcome =
  | { kind: "notSent" }
  /** Offline (no status), a transport failure (no status) or an answer whose status is not 200. */
  | { kind: "failed"; status: number | null }
  | { kind: "unwanted" }
  /** A result code ended the session. */
  | { kind: "refused" }
  | { kind: "answered"; text: string };

/** The refresh loop's calls: nothing is shown, only the indicator follows the network. */
export async function silentRequest(app: App, call: SilentRequest): Promise<SilentOutcome> {
  const failed = (status: number | null): SilentOutcome => {
    if (!call.failureLeavesIndicator) markDisconnected(app);
    return { kind: "failed", status };
  };
  if (app.state.sessionStopped) return { kind: "notSent" };
  if (!app.platform.device.isOnline()) return failed(null);
  const result = await send(app, call.request);
  if (call.stillWanted && !call.stillWanted()) return { kind: "unwanted" };
  if (result.kind === "transportFailure") return failed(null);
  if (result.status !== 200) return failed(result.status);
  markConnected(app);
  if (result.text !== "" && !checkResult(app, result.text)) return { kind: "refused" };
  if (result.text !== "") hand(call, result.text);
  return { kind: "answered", text: result.text };
}
