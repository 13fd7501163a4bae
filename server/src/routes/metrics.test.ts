import type { Server } from "node:http";
import { afterEach, describe, expect, it } from "vitest";
import { sql } from "../db/database";
import { WALKING_DEFAULT_METRICS } from "../metrics/metrics";
import { startMetricsServer } from "../metrics/metricsServer";
import { readSettings } from "../settings";
import { makeFriends, seedSessions } from "../testing/seedSessions";
import { freePort } from "../testing/serverProcess";
import { testStore } from "../testing/testDatabase";
import { startTestServer, type TestServer } from "../testing/testServer";
import { textBody } from "../testing/textTraffic";

// The metrics' own port beside a test server; the counters live for the whole test process, so
// the tests look at how they move.

let server: TestServer;
let metrics: Server | null = null;
let metricsUrl = "";
afterEach(async () => {
  await new Promise((resolve) => (metrics ? metrics.close(resolve) : resolve(null)));
  metrics = null;
  await server.close();
});

async function start(env: Record<string, string> = {}): Promise<void> {
  server = await startTestServer(env);
  const port = await freePort();
  metrics = await startMetricsServer(readSettings({ METRICS_PORT: String(port) }));
  metricsUrl = `http://127.0.0.1:${port}/metrics`;
}

async function scrape(): Promise<{ type: string; text: string }> {
  const answer = await fetch(metricsUrl);
  expect(answer.status).toBe(200);
  return { type: answer.headers.get("content-type") ?? "", text: await answer.text() };
}

/** A sample's value, 0 when the output has none of that name and those labels. */
function sample(text: string, name: string, labels: Record<string, string>): number {
  const wanted = Object.entries(labels).map(([key, value]) => `${key}="${value}"`);
  const line = text.split("\n").find((l) => l.startsWith(`${name}{`) && wanted.every((w) => l.slice(0, l.indexOf("}")).includes(w)));
  return line ? Number(line.slice(line.lastIndexOf(" ") + 1)) : 0;
}

/** Every label value of the output. */
const labelValues = (text: string): string[] => [...text.matchAll(/[a-z_]+="([^"]*)"/g)].map((match) => match[1]!);

describe("the metrics port", () => {
  it("answers the text format, and a request moves its family's counter and histogram", async () => {
    await start();
    const family = { route: "/src/ajx/ve.php", method: "GET", status: "200" };
    const before = await scrape();
    expect(before.type).toMatch(/^text\/plain; version=0\.0\.4/);
    expect(before.text).toMatch(/^# HELP pager_http_requests_total /m);
    for (let i = 0; i < 3; i++) expect((await server.client().request("GET", "/src/ajx/ve.php?phone=32")).status).toBe(200);
    const after = (await scrape()).text;
    expect(sample(after, "pager_http_requests_total", family) - sample(before.text, "pager_http_requests_total", family)).toBe(3);
    const counted = (text: string) => sample(text, "pager_http_request_duration_seconds_count", { route: family.route, method: "GET" });
    expect(counted(after) - counted(before.text)).toBe(3);
    for (const name of ["pager_held_polls", "pager_db_pool_connections", "pager_nodejs_eventloop_lag_seconds"]) {
      expect(after).toMatch(new RegExp(`^${name}[ {]`, "m"));
    }
    // Over PostgreSQL the pool has made its connections by now.
    if (testStore() === "postgres") expect(sample(after, "pager_db_pool_connections", { state: "total" })).toBeGreaterThan(0);
    expect((await fetch(metricsUrl.replace("/metrics", "/other"))).status).toBe(404);
  });

  it("counts the open files off the event loop, and leaves out the counts that walk every handle on it", async () => {
    await start();
    const text = (await scrape()).text;
    const walking = WALKING_DEFAULT_METRICS.filter((name) => new RegExp(`^${name}[ {]`, "m").test(text));
    expect(walking).toEqual(process.platform === "linux" ? ["pager_process_open_fds"] : []);
    if (process.platform === "linux") expect(Number(/^pager_process_open_fds (\d+)$/m.exec(text)?.[1])).toBeGreaterThan(3);
    expect(text.match(/^# HELP pager_process_open_fds /gm)?.length ?? 0).toBe(process.platform === "linux" ? 1 : 0);
  });

  it("labels requests by their route's pattern and never carries an address, an id or a secret", async () => {
    await start();
    const client = server.client();
    await client.signIn("metrics.watcher@example.com", "");
    const password = server.mailedPassword("metrics.watcher@example.com");
    const signedIn = await client.signIn("metrics.watcher@example.com", password);
    expect(signedIn.text).toContain("{");
    await client.request("GET", "/ur/ab/9876543-secret-name.jpg");
    const { text } = await scrape();
    expect(sample(text, "pager_http_requests_total", { route: "/ur/:shard/:file", method: "GET" })).toBeGreaterThan(0);
    for (const secret of ["metrics.watcher", "example.com", password, "9876543", "secret-name", ...[...client.cookies.values()]]) {
      expect(text).not.toContain(secret);
    }
    expect(labelValues(text)).not.toContain(String(client.fid));
    expect(sample(text, "pager_mails_sent_total", { transport: "outbox" })).toBeGreaterThan(0);
  });

  it("counts refused sign-ins by reason and the limits reached", async () => {
    await start({ SIGNIN_ATTEMPTS_PER_ADDRESS: "2" });
    const counts = async () => {
      const { text } = await scrape();
      return {
        wrong: sample(text, "pager_sign_ins_refused_total", { reason: "wrong_password" }),
        tooMany: sample(text, "pager_sign_ins_refused_total", { reason: "too_many_attempts" }),
        limit: sample(text, "pager_limits_reached_total", { limit: "signin_failures" }),
      };
    };
    const client = server.client();
    await client.signIn("limits.watcher@example.com", "");
    const before = await counts();
    for (let i = 0; i < 3; i++) await client.signIn("limits.watcher@example.com", "wrong-password");
    const after = await counts();
    expect({ wrong: after.wrong - before.wrong, tooMany: after.tooMany - before.tooMany, limit: after.limit - before.limit }).toEqual({
      wrong: 2,
      tooMany: 1,
      limit: 1,
    });
  });

  it("counts the entries queued, answered and acknowledged", async () => {
    await start();
    const [ann, bob] = await seedSessions(server.app.pager.db, 2, server.clock.now, "queue-watch");
    await makeFriends(server.app.pager.db, ann!, bob!);
    const post = async (who: typeof ann, target: string, body: string) => {
      const answer = await fetch(`${server.url}${target}`, {
        method: "POST",
        headers: { "content-type": "application/x-www-form-urlencoded", cookie: who!.cookie },
        body,
      });
      return answer.text();
    };
    const counts = async () => {
      const { text } = await scrape();
      return ["queued", "answered", "acknowledged"].map((what) => Number(new RegExp(`^pager_entries_${what}_total (\\S+)$`, "m").exec(text)?.[1] ?? 0));
    };
    // Bob's first poll takes what making friends queued.
    await post(bob, "/src/ajx/ref.php", `${bob!.body}&ack=0`);
    const before = await counts();
    const fields = textBody(ann!, bob!, "t");
    expect(await post(ann, "/sp/1/sa.php", fields)).toBe("1");
    const answered = JSON.parse(await post(bob, "/src/ajx/ref.php", `${bob!.body}&ack=0`)) as [number, ...{ qid: number }[]];
    expect(answered[0]).toBe(1);
    await post(bob, "/src/ajx/ref.php", `${bob!.body}&ack=${answered[1]!.qid}`);
    const after = await counts();
    expect(after.map((n, i) => n - before[i]!)).toEqual([1, 1, 1]);
  });

  it("times an entry from its queueing to its first answer, and leaves out entries from before the times were kept", async () => {
    await start();
    const { db } = server.app.pager;
    const [ann, bob] = await seedSessions(db, 2, server.clock.now, "answer-times");
    await makeFriends(db, ann!, bob!);
    const poll = async (ack: number) => {
      const answer = await fetch(`${server.url}/src/ajx/ref.php`, {
        method: "POST",
        headers: { "content-type": "application/x-www-form-urlencoded", cookie: bob!.cookie },
        body: `${bob!.body}&ack=${ack}`,
      });
      const text = await answer.text();
      return text === "" ? [] : (JSON.parse(text) as { qid: number }[]).slice(1).map((entry) => entry.qid);
    };
    const send = async (title: string) => {
      const fields = textBody(ann!, bob!, title);
      const answer = await fetch(`${server.url}/sp/1/sa.php`, {
        method: "POST",
        headers: { "content-type": "application/x-www-form-urlencoded", cookie: ann!.cookie },
        body: fields,
      });
      expect(await answer.text()).toBe("1");
    };
    const histogram = async () => {
      const { text } = await scrape();
      const value = (suffix: string) => Number(new RegExp(`^pager_entry_answer_seconds_${suffix} (\\S+)$`, "m").exec(text)?.[1] ?? NaN);
      return { count: value("count"), sum: value("sum") };
    };
    await poll(0);
    const before = await histogram();

    await send("timed");
    await new Promise((resolve) => setTimeout(resolve, 30));
    const [qid] = await poll(0);
    const first = await histogram();
    expect(first.count - before.count).toBe(1);
    expect(first.sum - before.sum).toBeGreaterThanOrEqual(0.03);
    expect(first.sum - before.sum).toBeLessThan(60);
    // Answered again before its acknowledgement: its time was taken at the first answer.
    expect(await poll(0)).toEqual([qid]);
    expect((await histogram()).count).toBe(first.count);

    // An entry from before the times were kept is answered and not timed.
    await poll(qid!);
    await send("untimed");
    await sql(db, "UPDATE events SET queued_at = NULL WHERE owner_id = ?").run(bob!.fid);
    expect(await poll(qid!)).toHaveLength(1);
    expect((await histogram()).count).toBe(first.count);
  });

  it("is off when METRICS_PORT is unset", async () => {
    server = await startTestServer();
    expect(readSettings({}).metricsPort).toBeNull();
    expect(await startMetricsServer(readSettings({}))).toBeNull();
    expect(() => readSettings({ METRICS_PORT: "none" })).toThrow(/METRICS_PORT/);
    expect(readSettings({ METRICS_PORT: "9100" }).metricsHost).toBe("127.0.0.1");
  });
});
