import http from "node:http";
import type { SeededSession } from "../../../server/src/testing/seedSessions";

// Many polls waiting in a server at once, one connection each, opened a few hundred at a time so
// that the server's listen queue keeps up.

const OPEN_AT_ONCE = 500;

export function openWaitingPolls(port: number, sessions: readonly SeededSession[]): http.ClientRequest[] {
  return sessions.map((session) => {
    const request = http.request({
      host: "127.0.0.1",
      port,
      path: "/src/ajx/ref.php",
      method: "POST",
      agent: false,
      headers: { "content-type": "application/x-www-form-urlencoded", cookie: session.cookie, "content-length": Buffer.byteLength(session.body) },
    });
    request.on("error", () => {});
    request.on("response", (response) => response.resume());
    return request;
  });
}

/** Sends the polls in steps; resolves once `waiting()` counts them all, or throws after a minute. */
export async function sendInSteps(requests: http.ClientRequest[], bodies: readonly string[], waiting: () => Promise<number>): Promise<void> {
  for (let i = 0; i < requests.length; i++) {
    requests[i]!.end(bodies[i]);
    if (i % OPEN_AT_ONCE === OPEN_AT_ONCE - 1) await new Promise((resolve) => setTimeout(resolve, 50));
  }
  const deadline = Date.now() + 60_000;
  while ((await waiting()) < requests.length) {
    if (Date.now() > deadline) throw new Error(`only ${await waiting()} of ${requests.length} polls are waiting`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}
