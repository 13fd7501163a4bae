/*
 * Runs one scenario twice, each time on a freshly started server with different poll settings: two
 * clients sign in, one befriends the other and posts texts, and a wrapper around the recipient's
 * HTTP post times their arrival. The two sides meet in a map from title to send time; an applied
 * text leaves the map and its elapsed milliseconds join a list. An empty map therefore means that
 * nothing is outstanding. The sorted lists then become a table of percentiles.
 */
import type { App } from "../../client/src/core/app";
import { fetchVersionInfo } from "../../client/src/session/versionInfo";
import { pageParams, serviceUrl, sessionParams } from "../../client/src/core/serverLink";
import type { TimerPort } from "../../client/src/platform/ports";
import { nodeClient, signInWith } from "../../e2e/nodeClient";
import { mailedPassword } from "../../e2e/outbox";
import { startServer, type RunningServer } from "../../e2e/server";
import { table } from "./support/table";

// How long a text takes from its send to the recipient's client having applied it: the client's
// own refresh loop against the real server on loopback, 200 texts at random moments, once with
// polls that wait for news and once on the fixed interval, beside that interval.

const TEXTS = 200;
/** The gaps between two texts are uniform in [0, MAX_GAP_MS). */
const MAX_GAP_MS = 200;

/**
 * Node's timer handles are objects, while the port types them as numbers. The casts change only
 * the type: the same object comes back to the clear functions, so a handle must not be used as a
 * real number.
 */
const realTimers: TimerPort = {
  setTimeout: (fn, ms) => setTimeout(fn, ms) as unknown as number,
  clearTimeout: (handle) => clearTimeout(handle as unknown as NodeJS.Timeout),
  setInterval: (fn, ms) => setInterval(fn, ms) as unknown as number,
  clearInterval: (handle) => clearInterval(handle as unknown as NodeJS.Timeout),
};

async function signedIn(server: RunningServer, email: string, prepare?: (app: App) => void): Promise<App> {
  const app = nodeClient(server.url);
  app.platform.timers = realTimers as typeof app.platform.timers;
  // Runs before the first request, so a wrapped `post` is in place for everything the client
  // sends.
  prepare?.(app);
  // As the start-up does: the poll interval comes with the version answer.
  await fetchVersionInfo(app);
  await signInWith(app, email, "");
  // Waits at most about 2 s (100 × 20 ms) for the mail that the first sign-in sets off.
  for (let i = 0; i < 100 && !mailedPassword(server.dataDir, email); i++) await new Promise((resolve) => setTimeout(resolve, 20));
  await signInWith(app, email, mailedPassword(server.dataDir, email)!);
  if (!app.state.payloadLoaded) throw new Error(`${email} did not sign in`);
  return app;
}

/**
 * A multiplicative generator whose products stay below 2^53, so the arithmetic is exact. Equal
 * seeds repeat the same gaps in both runs: 20261223 first yields about 0.572, a pause of some 114
 * ms. A seed of 0 would stay 0 forever.
 */
function seeded(seed: number): () => number {
  return () => {
    seed = (seed * 16807) % 2147483647;
    return seed / 2147483647;
  };
}

/**
 * Notes when the titles of the texts in the recipient's poll answers are applied: an answer is
 * applied as soon as the loop has it, so what it brought counts once that is done.
 */
function watchAnswers(app: App, sentAt: Map<string, number>, took: number[]): void {
  const http = app.platform.http;
  const post = http.post.bind(http);
  http.post = async (url, fields, options) => {
    const result = await post(url, fields, options);
    if (url.endsWith("/src/ajx/ref.php") && result.kind === "answer" && result.text.startsWith("[")) {
      // Deferred so that the promise continuations of the caller awaiting this result run first;
      // reading the clock here directly would leave out the applying.
      setImmediate(() => {
        for (const entry of (JSON.parse(result.text) as { title?: string }[]).slice(1)) {
          const at = sentAt.get(String(entry.title));
          if (at === undefined) continue;
          took.push(performance.now() - at);
          // Removing the title makes a text count once, even if a later answer repeats it.
          sentAt.delete(String(entry.title));
        }
      });
    }
    return result;
  };
}

async function deliveries(env: Record<string, string>): Promise<number[]> {
  const server = await startServer(env);
  const sentAt = new Map<string, number>();
  const took: number[] = [];
  const ann = await signedIn(server, "ann.delivery@example.com");
  const bob = await signedIn(server, "bob.delivery@example.com", (app) => watchAnswers(app, sentAt, took));
  try {
    const send = (path: string, fields: Record<string, string>) => ann.platform.http.post(serviceUrl(ann, path), fields);
    await send("/addopp.php", { ...pageParams(ann), FIELD: "bob.delivery@example.com" });
    const deadline = Date.now() + 60_000;
    while (!bob.stores.htS.all().some((f) => f.email === "ann.delivery@example.com")) {
      if (Date.now() > deadline) throw new Error("the friend never arrived");
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    const gap = seeded(20261223);
    for (let k = 0; k < TEXTS; k++) {
      const title = `t${k}`;
      // Stamped before the post starts, so the recipient's answer cannot come ahead of its entry.
      sentAt.set(title, performance.now());
      // Not awaited: the send's round trip would otherwise lengthen the gap.
      void send("/sp/1/sa.php", {
        ...sessionParams(ann),
        lg: "0",
        sid: "1",
        q: "1",
        opp: JSON.stringify([bob.state.userId]),
        sent: "20261223120000",
        title,
        body: "b",
      });
      await new Promise((resolve) => setTimeout(resolve, gap() * MAX_GAP_MS));
    }
    const last = Date.now() + 30_000;
    while (sentAt.size > 0 && Date.now() < last) await new Promise((resolve) => setTimeout(resolve, 50));
    // Texts still missing after 30 s are named here and left out of the percentiles, so the
    // table's count can be under 200.
    if (sentAt.size > 0) console.log("never applied:", [...sentAt.keys()].join(", "));
    return took.sort((a, b) => a - b);
  } finally {
    ann.state.sessionStopped = true;
    bob.state.sessionStopped = true;
    await server.close();
  }
}

/**
 * Needs ascending input. With 200 values, p50 takes index 100 and p99 index 198; an empty list
 * gives 0.
 */
const percentile = (sorted: number[], p: number): number => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;

export async function run(): Promise<void> {
  const interval = 2;
  // The runs follow one another, so the two servers never compete for the machine.
  const held = await deliveries({ POLL_SECONDS: "30", POLL_HOLD_SECONDS: "25" });
  const fixed = await deliveries({ POLL_SECONDS: String(interval), POLL_HOLD_SECONDS: "0" });
  const row = (name: string, ms: number[], intervalMs: number) => [
    name,
    String(ms.length),
    percentile(ms, 50).toFixed(0),
    percentile(ms, 99).toFixed(0),
    (percentile(ms, 50) / intervalMs).toPrecision(2),
  ];
  console.log(`${TEXTS} texts from one friend to another at random moments (gaps under ${MAX_GAP_MS} ms), the client's own loop, loopback\n`);
  console.log(
    table(
      ["polls", "texts applied", "median ms", "p99 ms", "median / interval"],
      [row("held (30 s interval, 25 s hold)", held, 30_000), row(`fixed ${interval} s interval`, fixed, interval * 1000)],
    ),
  );
  console.log(`\nheld median / fixed median: ${(percentile(held, 50) / percentile(fixed, 50)).toPrecision(2)}`);
}
