import http from "node:http";
import https from "node:https";

// A POST to a push service or its token endpoint, which our settings name (never a client).

export interface PostAnswer {
  status: number;
  body: string;
}

/** How long a push service may take to answer. */
export const PUSH_TIMEOUT_MS = 10_000;
/** Answers of push services are short; more is not read. */
const MAX_ANSWER = 64 * 1024;

/** The answer, whatever its status; rejects when there is none (no connection, a timeout). */
export function postRequest(url: URL, headers: http.OutgoingHttpHeaders, body: string): Promise<PostAnswer> {
  const transport = url.protocol === "http:" ? http : https;
  return new Promise<PostAnswer>((resolve, reject) => {
    const request = transport.request(
      url,
      { method: "POST", headers: { ...headers, "content-length": Buffer.byteLength(body) }, timeout: PUSH_TIMEOUT_MS },
      (response) => {
        let text = "";
        response.setEncoding("utf8");
        response.on("data", (chunk: string) => {
          if (text.length < MAX_ANSWER) text += chunk;
        });
        response.on("end", () => resolve({ status: response.statusCode ?? 0, body: text.slice(0, MAX_ANSWER) }));
        response.on("error", reject);
      },
    );
    request.on("timeout", () => request.destroy(new Error(`${url.host} did not answer in time`)));
    request.on("error", reject);
    request.end(body);
  });
}
