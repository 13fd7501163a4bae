import type { FormFields, HttpPort, HttpResult, RequestOptions, UploadFile } from "../ports";

function query(fields: FormFields): string {
  return new URLSearchParams(fields).toString();
}

async function sendOnce(url: string, init: RequestInit, onAnswer?: (headers: Headers) => void): Promise<HttpResult> {
  try {
    const response = await fetch(url, init);
    onAnswer?.(response.headers);
    return { kind: "answer", status: response.status, text: await response.text() };
  } catch (error) {
    return { kind: "transportFailure", reason: String(error) };
  }
}

export interface BrowserHttpOptions {
  /** Whether the page's cookies go with the calls; by default they do, also to another origin. */
  credentials?: RequestCredentials;
  /** Headers every call carries, as they are at the moment it is sent. */
  headers?: () => Record<string, string>;
  /** Sees the headers of every answer, before its text is read. */
  onAnswer?: (headers: Headers) => void;
  /** What picture addresses on the service carry (see `HttpPort.pictureQuery`). */
  pictureQuery?: () => string;
}

export function createBrowserHttp(options: BrowserHttpOptions = {}): HttpPort {
  const credentials = options.credentials ?? "include";
  const send = (url: string, init: RequestInit) =>
    sendOnce(url, { ...init, credentials, headers: { ...(init.headers as Record<string, string> | undefined), ...options.headers?.() } }, options.onAnswer);
  return {
    ...(options.pictureQuery ? { pictureQuery: options.pictureQuery } : {}),
    get(url, fields) {
      const q = query(fields);
      return send(q ? `${url}?${q}` : url, { method: "GET" });
    },
    post(url, fields, request: RequestOptions = {}) {
      return send(url, {
        method: "POST",
        headers: { "Content-Type": "application/x-www-form-urlencoded;charset=UTF-8" },
        body: query(fields),
        ...(request.timeoutMs === undefined ? {} : { signal: AbortSignal.timeout(request.timeoutMs) }),
      });
    },
    upload(url, fields, fileField, file: UploadFile | null) {
      const form = new FormData();
      for (const [key, value] of Object.entries(fields)) form.append(key, value);
      if (file) form.append(fileField, file.data, file.name);
      else form.append(fileField, new Blob([]), "");
      return send(url, { method: "POST", body: form });
    },
  };
}
