import type { FormFields, HttpPort, HttpResult, RequestOptions, UploadFile } from "../ports";

function query(fields: FormFields): string {
  return new URLSearchParams(fields).toString();
}

async function send(url: string, init: RequestInit): Promise<HttpResult> {
  try {
    // The session cookie travels with every call, also when the service is on another origin.
    const response = await fetch(url, { ...init, credentials: "include" });
    return { kind: "answer", status: response.status, text: await response.text() };
  } catch (error) {
    return { kind: "transportFailure", reason: String(error) };
  }
}

export function createBrowserHttp(): HttpPort {
  return {
    get(url, fields) {
      const q = query(fields);
      return send(q ? `${url}?${q}` : url, { method: "GET" });
    },
    post(url, fields, options: RequestOptions = {}) {
      return send(url, {
        method: "POST",
        headers: { "Content-Type": "application/x-www-form-urlencoded;charset=UTF-8" },
        body: query(fields),
        ...(options.timeoutMs === undefined ? {} : { signal: AbortSignal.timeout(options.timeoutMs) }),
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
