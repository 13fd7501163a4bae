import http from "node:http";
import { performance } from "node:perf_hooks";

// One process of the load behind the held-polls benchmark: it keeps one poll open for each of its
// sessions, from a loopback address of its own (one address has too few ports for 100,000
// connections), and polls again as our client does once an answer came, acknowledging what it
// was sent. It tells the benchmark how many polls it has sent and when a titled text arrived, on
// the clock that every process shares (performance.timeOrigin + now).

export interface ClientSession {
  body: string;
  cookie: string;
}

export interface ClientStart {
  port: number;
  localAddress: string;
  sessions: ClientSession[];
  /** Answer again at once ("pager": our client's loop) or never poll again ("bare": the reference holds requests forever). */
  mode: "pager" | "bare";
}

export type ClientReport = { sent: number; failures: number } | { arrived: string; at: number };

/** Connections that may be on their way at once: a few hundred keep the server's listen queue short. */
const CONNECTING_AT_ONCE = 100;
const RETRY_MS = 1000;

const now = () => performance.timeOrigin + performance.now();
const report = (message: ClientReport) => process.send?.(message);

function start({ port, localAddress, sessions, mode }: ClientStart): void {
  const open = new Set<http.ClientRequest>();
  let sent = 0;
  let failures = 0;
  let connecting = 0;
  const queue: (() => void)[] = [];
  const next = () => {
    while (connecting < CONNECTING_AT_ONCE && queue.length > 0) queue.shift()!();
  };

  const poll = (session: ClientSession, ack: number, first: boolean) => {
    const body = mode === "pager" ? `${session.body}&ack=${ack}` : session.body;
    connecting++;
    const request = http.request({
      host: "127.0.0.1",
      port,
      localAddress,
      path: "/src/ajx/ref.php",
      method: "POST",
      agent: false,
      headers: { "content-type": "application/x-www-form-urlencoded", cookie: session.cookie, "content-length": Buffer.byteLength(body) },
    });
    open.add(request);
    let connected = false;
    const connectedNow = () => {
      if (connected) return;
      connected = true;
      connecting--;
      if (first) sent++;
      next();
    };
    request.on("socket", (socket) => (socket.connecting ? socket.once("connect", connectedNow) : connectedNow()));
    request.on("error", () => {
      open.delete(request);
      connectedNow();
      failures++;
      setTimeout(() => queue.push(() => poll(session, ack, false)) && next(), RETRY_MS);
    });
    request.on("response", (response) => {
      let text = "";
      response.setEncoding("utf8");
      response.on("data", (chunk: string) => (text += chunk));
      response.on("end", () => {
        open.delete(request);
        let acked = ack;
        if (text.startsWith("[")) {
          const at = now();
          for (const entry of (JSON.parse(text) as { qid?: number; title?: string }[]).slice(1)) {
            if (typeof entry.qid === "number") acked = Math.max(acked, entry.qid);
            if (entry.title !== undefined) report({ arrived: entry.title, at });
          }
        }
        if (response.statusCode !== 200) failures++;
        queue.push(() => poll(session, acked, false));
        next();
      });
    });
    request.end(body);
  };

  const ack = (session: ClientSession) => Number(/(?:^|&)ack=(\d+)/.exec(session.body)?.[1] ?? 0);
  for (const session of sessions) {
    const plain = { ...session, body: session.body.replace(/&ack=\d+/, "") };
    queue.push(() => poll(plain, ack(session), true));
  }
  next();
  const progress = setInterval(() => report({ sent, failures }), 250);
  process.once("message", () => {
    clearInterval(progress);
    for (const request of open) request.destroy();
    process.exit(0);
  });
}

process.once("message", (message: ClientStart) => start(message));
