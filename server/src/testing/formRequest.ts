import http from "node:http";

// A form-encoded request to a server on loopback, over the caller's agent, as a client sends it:
// for the tests and benchmarks that need their own connections (keep-alive ones among them).

export interface FormAnswer {
  status: number;
  text: string;
  headers: http.IncomingHttpHeaders;
}

/** A request still without its whole answer after its time. */
export class NoAnswerInTime extends Error {
  constructor(timeoutMs: number) {
    super(`no answer in ${timeoutMs} ms`);
  }
}

/** Rejects when the connection fails, or with NoAnswerInTime when no whole answer came within `timeoutMs`. */
export function formRequest(
  agent: http.Agent,
  port: number,
  method: "GET" | "POST",
  target: string,
  body: string,
  cookie: string,
  timeoutMs: number,
): Promise<FormAnswer> {
  return new Promise((resolve, reject) => {
    const call = http.request(
      {
        host: "127.0.0.1",
        port,
        path: target,
        method,
        agent,
        headers: { "content-type": "application/x-www-form-urlencoded", "content-length": Buffer.byteLength(body), cookie },
      },
      (response) => {
        let text = "";
        response.setEncoding("utf8");
        response.on("data", (chunk: string) => (text += chunk));
        response.on("end", () => {
          clearTimeout(timer);
          resolve({ status: response.statusCode ?? 0, text, headers: response.headers });
        });
        response.on("error", reject);
      },
    );
    const timer = setTimeout(() => call.destroy(new NoAnswerInTime(timeoutMs)), timeoutMs);
    call.on("error", (error) => {
      clearTimeout(timer);
      reject(error);
    });
    call.end(body);
  });
}
