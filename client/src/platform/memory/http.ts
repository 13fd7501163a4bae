import type { FormFields, HttpPort, HttpResult, UploadFile } from "../ports";

export interface RecordedRequest {
  method: "GET" | "POST" | "UPLOAD";
  url: string;
  /** The path under the service address, e.g. "/reg.php". */
  path: string;
  fields: FormFields;
  file?: UploadFile | null;
  /** The time-out the caller asked for, if any. */
  timeoutMs?: number;
}

/** Answers a request: a result, or a promise of one so that a test can hold the answer back. */
export type ScriptedHandler = (request: RecordedRequest) => HttpResult | Promise<HttpResult>;

export interface ScriptedHttp extends HttpPort {
  readonly requests: RecordedRequest[];
  handler: ScriptedHandler;
}

export const answer = (text: string, status = 200): HttpResult => ({ kind: "answer", status, text });
export const transportFailure = (): HttpResult => ({ kind: "transportFailure", reason: "scripted failure" });

/** An HTTP port whose answers a test scripts; every request is recorded. */
export function createScriptedHttp(handler: ScriptedHandler = () => answer("")): ScriptedHttp {
  const requests: RecordedRequest[] = [];
  const http: ScriptedHttp = {
    requests,
    handler,
    get: (url, fields) => run({ method: "GET", url, path: pathOf(url), fields }),
    post: (url, fields, options = {}) =>
      run({ method: "POST", url, path: pathOf(url), fields, ...(options.timeoutMs === undefined ? {} : { timeoutMs: options.timeoutMs }) }),
    upload: (url, fields, fileField, file) => run({ method: "UPLOAD", url, path: pathOf(url), fields: { ...fields, fileField }, file }),
  };
  async function run(request: RecordedRequest): Promise<HttpResult> {
    requests.push(request);
    return http.handler(request);
  }
  return http;
}

function pathOf(url: string): string {
  try {
    return new URL(url).pathname;
  } catch {
    return url;
  }
}
