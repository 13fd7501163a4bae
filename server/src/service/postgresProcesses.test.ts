import { describe, expect, it } from "vitest";
import { openDatabase } from "../db/openDatabase";
import { makeFriends, seedSessions, type SeededSession } from "../testing/seedSessions";
import { serverFleet } from "../testing/serverFleet";
import type { ServerProcess } from "../testing/serverProcess";
import { testStore } from "../testing/testDatabase";
import { textBody } from "../testing/textTraffic";

// Server processes of their own over one PostgreSQL database, as several machines run them:
// what one queues or changes reaches the polls waiting in another through LISTEN/NOTIFY.

const fleet = serverFleet("pager-pg-process-");
let databaseUrl = "";

async function seedFriends(): Promise<{ ann: SeededSession; bob: SeededSession }> {
  databaseUrl = (await fleet.database()).url;
  const db = await openDatabase({ dataDir: ":memory:", databaseUrl });
  const [ann, bob] = await seedSessions(db, 2, Date.now());
  await makeFriends(db, ann!, bob!);
  await db.close();
  return { ann: ann!, bob: bob! };
}

/** A process of its own, with a data folder of its own: only the database is shared (and the pictures would be). */
async function serverProcess(env: Record<string, string> = {}): Promise<ServerProcess> {
  return fleet.start({ DATA_DIR: fleet.dataDir(), DATABASE_URL: databaseUrl, POLL_HOLD_SECONDS: "20", ...env });
}

const post = async (server: ServerProcess, target: string, body: string, cookie: string) => {
  const response = await fetch(server.url + target, { method: "POST", headers: { "content-type": "application/x-www-form-urlencoded", cookie }, body });
  return { status: response.status, text: await response.text() };
};

const titles = (text: string): string[] => (text.startsWith("[") ? (JSON.parse(text) as { title?: string }[]).slice(1).map((e) => e.title ?? "") : []);

describe.skipIf(testStore() !== "postgres")("processes over one PostgreSQL database", () => {
  it("a text sent through one process reaches the friend's poll waiting in another", async () => {
    const { ann, bob } = await seedFriends();
    const [first, second] = [await serverProcess(), await serverProcess()];
    const started = Date.now();
    const poll = post(second, "/src/ajx/ref.php", `${bob.body}&ack=0`, bob.cookie);
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await post(first, "/sp/1/sa.php", textBody(ann, bob, "across"), ann.cookie)).toEqual({ status: 200, text: "1" });
    const answer = await poll;
    expect(titles(answer.text)).toEqual(["across"]);
    expect(Date.now() - started).toBeLessThan(10_000);
  }, 30_000);

  it("a sign-off in one process answers the session's poll waiting in another at once", async () => {
    const { bob } = await seedFriends();
    const [first, second] = [await serverProcess(), await serverProcess()];
    const pause = () => new Promise((resolve) => setTimeout(resolve, 300));
    // The waiting process has the session in its cache: only the notice can tell it.
    const earlier = post(second, "/src/ajx/ref.php", `${bob.body}&ack=0`, bob.cookie);
    await pause();
    const poll = post(second, "/src/ajx/ref.php", `${bob.body}&ack=0`, bob.cookie);
    expect((await earlier).text).toBe("");
    await pause();
    const signedOff = Date.now();
    expect((await post(first, "/src/iso/out.php", bob.body, bob.cookie)).text).toBe("0");
    expect((await poll).text).toBe("-1");
    expect(Date.now() - signedOff).toBeLessThan(5_000);
  }, 30_000);

  it("with WORKERS over PostgreSQL, a text reaches the poll waiting in whichever worker", async () => {
    const { ann, bob } = await seedFriends();
    const server = await serverProcess({ WORKERS: "2" });
    // Keep-alive connections go to the workers in turn: the poll and the send are likely served by two.
    const poll = post(server, "/src/ajx/ref.php", `${bob.body}&ack=0`, bob.cookie);
    await new Promise((resolve) => setTimeout(resolve, 300));
    for (const title of ["one", "two"]) expect((await post(server, "/sp/1/sa.php", textBody(ann, bob, title), ann.cookie)).text).toBe("1");
    expect(titles((await poll).text)[0]).toBe("one");
    expect(server.output()).not.toMatch(/error/i);
  }, 30_000);
});
