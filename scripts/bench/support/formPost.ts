import http from "node:http";

// A form-encoded POST as a client sends it, bounded by the client's own time-out.

export type PostOutcome = { kind: "answer"; status: number; text: string } | { kind: "timeout" } | { kind: "failed"; message: string };

export function formPost(agent: http.Agent, port: number, target: string, body: string, cookie: string, timeoutMs: number): Promise<PostOutcome> {
  return new Promise((resolve) => {
    const request = http.request(
      {
        host: "127.0.0.1",
        port,
        path: target,
        method: "POST",
        agent,
        headers: { "content-type": "application/x-www-form-urlencoded", "content-length": Buffer.byteLength(body), cookie },
      },
      (response) => {
        let text = "";
        response.setEncoding("utf8");
        response.on("data", (chunk: string) => (text += chunk));
        response.on("end", () => {
          clearTimeout(timer);
          resolve({ kind: "answer", status: response.statusCode ?? 0, text });
        });
      },
    );
    const timer = setTimeout(() => {
      request.destroy();
      resolve({ kind: "timeout" });
    }, timeoutMs);
    request.on("error", (error) => {
      clearTimeout(timer);
      resolve({ kind: "failed", message: error.message });
    });
    request.end(body);
  });
}
