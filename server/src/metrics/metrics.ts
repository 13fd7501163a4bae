import { opendir } from "node:fs/promises";
import { collectDefaultMetrics, Counter, Gauge, Histogram, register } from "prom-client";

// What the service counts, for Prometheus. The metrics live in prom-client's global registry,
// which the cluster's primary gathers from every worker. Labels come only from fixed sets (route
// patterns, statuses, kinds, causes): never an address, an id or a secret.

/** What a running app reports when scraped; the app forgets it when it closes. */
export interface MetricSource {
  heldPolls(): number;
  pool(): { total: number; idle: number; waiting: number } | null;
}

const sources = new Set<MetricSource>();

/** Adds an app's gauges; the answer takes them away again. */
export function watchSource(source: MetricSource): () => void {
  sources.add(source);
  return () => sources.delete(source);
}

const sum = (of: (source: MetricSource) => number): number => [...sources].reduce((total, source) => total + of(source), 0);

export const requestMetrics = {
  count: new Counter({
    name: "pager_http_requests_total",
    help: "Requests answered, by route pattern, method and status",
    labelNames: ["route", "method", "status"] as const,
  }),
  duration: new Histogram({
    name: "pager_http_request_duration_seconds",
    help: "Time to answer a request, a poll's wait for news not counted, by route pattern and method",
    labelNames: ["route", "method"] as const,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
  }),
};

/** The route's pattern, never the raw URL: unmatched requests share one family. */
export function observeRequest(route: string | undefined, method: string, status: number, seconds: number): void {
  const family = route ?? "unmatched";
  requestMetrics.count.inc({ route: family, method, status: String(status) });
  requestMetrics.duration.observe({ route: family, method }, Math.max(0, seconds));
}

new Gauge({
  name: "pager_held_polls",
  help: "Polls waiting for news now",
  collect() {
    this.set(sum((source) => source.heldPolls()));
  },
});

new Gauge({
  name: "pager_db_pool_connections",
  help: "PostgreSQL pool connections: total, idle, and calls waiting for one",
  labelNames: ["state"] as const,
  collect() {
    for (const state of ["total", "idle", "waiting"] as const)
      this.set(
        { state },
        sum((source) => source.pool()?.[state] ?? 0),
      );
  },
});

export const databaseMetrics = {
  retries: new Counter({
    name: "pager_db_retries_total",
    help: "Database calls run again, by cause (conflict: a lost race; unavailable: the connection)",
    labelNames: ["cause"] as const,
  }),
};

export const mailMetrics = {
  sent: new Counter({ name: "pager_mails_sent_total", help: "Mails sent (or written to the outbox), by transport", labelNames: ["transport"] as const }),
  failed: new Counter({ name: "pager_mails_failed_total", help: "Mails that could not be sent, by transport", labelNames: ["transport"] as const }),
};

export const pushMetrics = {
  outcomes: new Counter({
    name: "pager_pushes_total",
    help: "Pushes tried, by kind (web, fcm, apns) and outcome",
    labelNames: ["kind", "outcome"] as const,
  }),
};

export const queueMetrics = {
  queued: new Counter({ name: "pager_entries_queued_total", help: "Entries queued for polls" }),
  answered: new Counter({
    name: "pager_entries_answered_total",
    help: "Entries answered to polls, those answered again before their acknowledgement included",
  }),
  acknowledged: new Counter({ name: "pager_entries_acknowledged_total", help: "Entries the clients acknowledged, leaving the queue" }),
  answerSeconds: new Histogram({
    name: "pager_entry_answer_seconds",
    help: "Time from an entry queued to the first poll answer that carries it",
    // From a held poll woken at once to a phone that was off for a day.
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30, 60, 300, 1800, 3600, 21_600, 86_400],
  }),
};

/** The first answers of entries queued at `queuedAt` (milliseconds), answered at `now`. */
export function observeAnswered(queuedAt: readonly number[], now: number): void {
  for (const at of queuedAt) queueMetrics.answerSeconds.observe(Math.max(0, now - at) / 1000);
}

export const signInMetrics = {
  refused: new Counter({
    name: "pager_sign_ins_refused_total",
    help: "Sign-ins with a password refused, by reason (wrong_password, unknown_address, too_many_attempts)",
    labelNames: ["reason"] as const,
  }),
};

export const limitMetrics = {
  reached: new Counter({
    name: "pager_limits_reached_total",
    help: "Requests refused at a limit, by limit (signin_failures: sign-in attempts; mail_log: password and invitation mails)",
    labelNames: ["limit"] as const,
  }),
};

let defaultsStarted = false;

/**
 * Default metrics that walk every handle or open file of the process on the event loop at each
 * scrape: with 8,000 connections a scrape stopped the process for some 55 ms, every poll and
 * send waiting behind it. The handle and resource counts go; the open files are counted off it.
 */
export const WALKING_DEFAULT_METRICS = [
  "pager_nodejs_active_handles",
  "pager_nodejs_active_handles_total",
  "pager_nodejs_active_resources",
  "pager_nodejs_active_resources_total",
  "pager_process_open_fds",
] as const;

/** The entries of /proc/self/fd, read in the thread pool a thousand at a time; null off Linux. */
async function openFiles(): Promise<number | null> {
  if (process.platform !== "linux") return null;
  let count = 0;
  for await (const _ of await opendir("/proc/self/fd", { bufferSize: 1024 })) count++;
  // The directory's own descriptor, open while it is read.
  return count - 1;
}

/** The process's own metrics (event-loop delay, memory, CPU, open files), once a process. */
export function startDefaultMetrics(): void {
  if (defaultsStarted) return;
  defaultsStarted = true;
  collectDefaultMetrics({ prefix: "pager_" });
  for (const name of WALKING_DEFAULT_METRICS) register.removeSingleMetric(name);
  new Gauge({
    name: "pager_process_open_fds",
    help: "Number of open file descriptors.",
    async collect() {
      const count = await openFiles().catch(() => null);
      if (count !== null) this.set(count);
    },
  });
}

/** This process's metrics in the text format. */
export const processMetrics = async (): Promise<{ type: string; text: string }> => ({ type: register.contentType, text: await register.metrics() });
