/*
 * Runs bursts of HTTP posts through Promise.all against a test server started for each test, with
 * sessions seeded through its database. One burst adds friends from a single account, the other
 * sends texts from one account to another. Both check the answers, and the second also reads the
 * receiver's queue.
 */
import { afterEach, describe, expect, it } from "vitest";
import { seedSessions, makeFriends } from "../testing/seedSessions";
import { startTestServer, type TestServer } from "../testing/testServer";
import { post, textBody } from "../testing/textTraffic";

// Many calls at once over the same rows (one account's): on PostgreSQL they race, the losers run
// again until they commit, and none is answered an error.

let server: TestServer | null = null;
afterEach(async () => {
  await server?.close();
  server = null;
});

describe("calls at once over one account's rows", () => {
  it("twenty friends added by one account at once: every call answers the friend's record", async () => {
    server = await startTestServer();
    const [caller, ...others] = await seedSessions(server.app.pager.db, 21, server.clock.now, "hot");
    const answers = await Promise.all(
      others.map((other, i) =>
        post(
          server!.url,
          "/addopp.php",
          `SOL1=true&FID=${caller!.fid}&device=${caller!.device}&LG=0&FIELD=${encodeURIComponent(`hot${i + 1}@example.com`)}`,
          caller!.cookie,
        ),
      ),
    );
    expect(answers.map((answer) => answer.status)).toEqual(others.map(() => 200));
    // Both sides are sorted, so this compares which friends were answered, not which call answered
    // which.
    expect(answers.map((answer) => (JSON.parse(answer.text) as { fid: number }).fid).sort()).toEqual(others.map((other) => other.fid).sort());
  });

  it("forty texts to one friend at once: every one is acknowledged and queued", async () => {
    server = await startTestServer();
    const [ann, bob] = await seedSessions(server.app.pager.db, 2, server.clock.now, "texts");
    // A text is queued only when each holds the other as a Hot friend; without this the sends
    // would still answer "1".
    await makeFriends(server.app.pager.db, ann!, bob!);
    const answers = await Promise.all(Array.from({ length: 40 }, (_, i) => post(server!.url, "/sp/1/sa.php", textBody(ann!, bob!, `t${i}`), ann!.cookie)));
    expect(answers.map((answer) => `${answer.status} ${answer.text}`)).toEqual(answers.map(() => "200 1"));
    const queued = await post(server.url, "/src/ajx/ref.php", `${bob!.body}&ack=0`, bob!.cookie);
    // One entry more than the forty texts, so a lost or doubled text changes the length.
    expect((JSON.parse(queued.text) as unknown[]).length).toBe(41);
  });
});
