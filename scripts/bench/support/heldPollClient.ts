import http from "node:http";
import { performance } from "node:perf_hooks";

// One process of the load behind the held-polls benchmark: it keeps one poll open for each of its
// sessions, from a loopback address of its own (one address has too few ports for 100,000
// connections), over kept-alive connections as a browser's, and polls again as our client does
// once an answer came, acknowledging what it was sent. It opens new sessions' polls only as far as
// the benchmark allows (a cluster's primary hands connections to its workers one at a time, and
// holds every one it accepted meanwhile), and tells it how many it opened and when a titled text
// arrived, on the clock that every process shares (performance.timeOrigin + now).

export interface ClientSession {
  body: string;
  cookie: string;
}

export interface ClientStart {
  port: number;
  localAddress: string;
  sessions: ClientSession[];
  /** Poll again once answered ("pager": our client's loop) or hold the one request forever ("bare"). */
  mode: "pager" | "bare";
}

/** From the benchmark: how many sessions' polls may be open by now; "stop" ends the process. */
export type ClientCommand = { allow: number } | "stop";

export type ClientReport = { opened: number; failures: number } | { arrived: string; at: number };

const RETRY_MS = 1000;

const now = () => performance.timeOrigin + performance.now();
const report = (message: ClientReport) => process.send?.(message);

function start({ port, localAddress, sessions, mode }: ClientStart): void {
  const agent = new http.Agent({ keepAlive: true, maxSockets: Infinity });
  let opened = 0;
  let failures = 0;

  const poll = (session: ClientSession, ack: number) => {
    const body = mode === "pager" ? `${session.body}&ack=${ack}` : session.body;
    const request = http.request({
      host: "127.0.0.1",
      port,
      localAddress,
      path: "/src/ajx/ref.php",
      method: "POST",
      agent,
      headers: { "content-type": "application/x-www-form-urlencoded", cookie: session.cookie, "content-length": Buffer.byteLength(body) },
    });
    request.on("error", () => {
      failures++;
      setTimeout(() => poll(session, ack), RETRY_MS);
    });
    request.on("response", (response) => {
      let text = "";
      response.setEncoding("utf8");
      response.on("data", (chunk: string) => (text += chunk));
      response.on("end", () => {
        let acked = ack;
        if (response.statusCode !== 200) failures++;
        else if (text.startsWith("[")) {
          const at = now();
          for (const entry of (JSON.parse(text) as { qid?: number; title?: string }[]).slice(1)) {
            if (typeof entry.qid === "number") acked = Math.max(acked, entry.qid);
            if (entry.title !== undefined) report({ arrived: entry.title, at });
          }
        }
        poll(session, acked);
      });
    });
    request.end(body);
  };

  const openUpTo = (allow: number) => {
    for (; opened < Math.min(allow, sessions.length); opened++) {
      const session = sessions[opened]!;
      const ack = Number(/(?:^|&)ack=(\d+)/.exec(session.body)?.[1] ?? 0);
      poll({ ...session, body: session.body.replace(/&ack=\d+/, "") }, ack);
    }
  };
  const progress = setInterval(() => report({ opened, failures }), 200);
  process.on("message", (command: ClientCommand) => {
    if (command !== "stop") return openUpTo(command.allow);
    clearInterval(progress);
    agent.destroy();
    process.exit(0);
  });
}

process.once("message", (message: ClientStart) => start(message));
