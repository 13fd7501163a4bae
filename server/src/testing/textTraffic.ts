import type { SeededSession } from "./seedSessions";

// Clients that send texts and clients that take them with acknowledging polls, against one or
// more servers, failing over to the next server when one does not answer; and the check of what
// arrived against what was acknowledged. For the fault tests and the chaos run.

export interface Answer {
  /** 0: no answer (refused, reset, timed out). */
  status: number;
  text: string;
  retryAfter: string | null;
}

/** A form POST as the client sends it; never rejects. */
export async function post(base: string, target: string, body: string, cookie: string, timeoutMs = 15_000, signal?: AbortSignal): Promise<Answer> {
  try {
    const response = await fetch(base + target, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded", cookie },
      body,
      signal: signal ? AbortSignal.any([signal, AbortSignal.timeout(timeoutMs)]) : AbortSignal.timeout(timeoutMs),
    });
    return { status: response.status, text: await response.text(), retryAfter: response.headers.get("retry-after") };
  } catch {
    return { status: 0, text: "", retryAfter: null };
  }
}

export const textBody = (from: SeededSession, to: SeededSession, title: string): string =>
  `${from.body}&lg=0&sid=1&q=1&opp=${encodeURIComponent(JSON.stringify([to.fid]))}&sent=20261223120000&title=${encodeURIComponent(title)}&body=b`;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** What the clients saw of the servers: answers by status (0: none), and when sends were acknowledged. */
export interface TrafficLog {
  statuses: Map<number, number>;
  /** Completion times (Date.now()) of acknowledged sends, in order. */
  ackedAt: number[];
}

export const newTrafficLog = (): TrafficLog => ({ statuses: new Map(), ackedAt: [] });

const count = (log: TrafficLog, status: number) => log.statuses.set(status, (log.statuses.get(status) ?? 0) + 1);

export interface Sent {
  /** Titles of the sends answered "1", in sending order. */
  acked: string[];
  /** Titles sent but not acknowledged (no answer, 5xx): they may or may not have arrived. */
  unanswered: string[];
}

export interface Servers {
  /** The servers' base addresses; a client starts at its own and moves on when one fails. */
  list(): string[];
}

/**
 * One sender: texts titled `prefix`-n to `to`, one at a time, until `stop()`. A send that is not
 * acknowledged is not sent again (its fate is unknown: the next one has a new title); after a
 * failure it waits the answer's Retry-After (at most `longestPauseMs`) or a short while, and a
 * server that does not answer is left for the next.
 */
export async function sendTexts(
  servers: Servers,
  from: SeededSession,
  to: SeededSession,
  prefix: string,
  stop: () => boolean,
  log: TrafficLog,
  options: { start?: number; longestPauseMs?: number; timeoutMs?: number } = {},
): Promise<Sent> {
  const sent: Sent = { acked: [], unanswered: [] };
  let at = options.start ?? 0;
  for (let n = 0; !stop(); n++) {
    const list = servers.list();
    const title = `${prefix}-${n}`;
    const answer = await post(list[at % list.length]!, "/sp/1/sa.php", textBody(from, to, title), from.cookie, options.timeoutMs);
    count(log, answer.status);
    if (answer.status === 200 && answer.text === "1") {
      sent.acked.push(title);
      log.ackedAt.push(Date.now());
      continue;
    }
    sent.unanswered.push(title);
    if (answer.status === 0) at++;
    const retryAfterMs = Number(answer.retryAfter ?? "0.2") * 1000;
    await pause(Math.min(Number.isFinite(retryAfterMs) ? retryAfterMs : 200, options.longestPauseMs ?? 200));
  }
  return sent;
}

interface PollEntry {
  qid: number;
  sid: number;
  title?: string;
}

/**
 * One receiver: acknowledging polls (held by the server while nothing is queued) until `stop()`
 * and then until a poll finds nothing; the titles of its NewText entries in the order applied.
 * An entry answered again (its acknowledgement lost) is skipped by its queue id, as our client does.
 */
export async function receiveTexts(
  servers: Servers,
  session: SeededSession,
  stop: () => boolean,
  log: TrafficLog,
  options: { start?: number; timeoutMs?: number } = {},
): Promise<string[]> {
  const titles: string[] = [];
  let applied = 0;
  let at = options.start ?? 0;
  for (;;) {
    const list = servers.list();
    const stopping = stop();
    const answer = await post(list[at % list.length]!, "/src/ajx/ref.php", `${session.body}&ack=${applied}`, session.cookie, options.timeoutMs ?? 40_000);
    count(log, answer.status);
    if (answer.status !== 200) {
      if (answer.status === 0) at++;
      await pause(200);
      continue;
    }
    if (answer.text === "") {
      if (stopping) return titles;
      continue;
    }
    const entries = (JSON.parse(answer.text) as PollEntry[]).slice(1);
    for (const entry of entries) {
      if (entry.qid <= applied) continue;
      applied = entry.qid;
      if (entry.sid === 32 && entry.title !== undefined) titles.push(entry.title);
    }
  }
}

export interface History {
  acknowledged: number;
  /** Acknowledged and never arrived. */
  lost: string[];
  /** Arrived more than once. */
  doubled: string[];
  /** Arrived before a text its sender sent earlier. */
  outOfOrder: string[];
  /** Not acknowledged and arrived all the same (their commit was in doubt). */
  unansweredArrived: number;
}

/** What arrived against what was sent: every acknowledged text once, each sender's in its order. */
export function checkHistory(sent: readonly Sent[], received: readonly string[]): History {
  const seen = new Map<string, number>();
  for (const title of received) seen.set(title, (seen.get(title) ?? 0) + 1);
  const acked = sent.flatMap((s) => s.acked);
  const lastOf = new Map<string, number>();
  const outOfOrder: string[] = [];
  for (const title of received) {
    const [prefix, n] = [title.slice(0, title.lastIndexOf("-")), Number(title.slice(title.lastIndexOf("-") + 1))];
    if ((lastOf.get(prefix) ?? -1) >= n) outOfOrder.push(title);
    lastOf.set(prefix, Math.max(lastOf.get(prefix) ?? -1, n));
  }
  return {
    acknowledged: acked.length,
    lost: acked.filter((title) => !seen.has(title)),
    doubled: [...seen].filter(([, n]) => n > 1).map(([title]) => title),
    outOfOrder,
    unansweredArrived: sent.flatMap((s) => s.unanswered).filter((title) => seen.has(title)).length,
  };
}
