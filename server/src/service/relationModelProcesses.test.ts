import { afterAll, beforeAll, describe, it } from "vitest";
import { ModelClient, random, type PollStyle } from "../testing/relationModelClient";
import { createTestDatabase, testStore, type TestDatabase } from "../testing/testDatabase";
import { joinedUser, startTestServer, type TestServer } from "../testing/testServer";

// The relation model's property under concurrent calls from several server processes over one
// PostgreSQL database: users act at the same time, each through a process of its own, and every
// client's lists still end equal to its full load.

const LIMITS = { SIGNIN_ATTEMPTS_PER_CLIENT: "10000", PASSWORD_MAILS_PER_CLIENT: "10000", INVITATIONS_PER_DAY: "10000" };

let database: TestDatabase;
let servers: TestServer[] = [];
beforeAll(async () => {
  if (testStore() !== "postgres") return;
  database = await createTestDatabase();
  servers = [await startTestServer({ ...LIMITS, DATABASE_URL: database.url }), await startTestServer({ ...LIMITS, DATABASE_URL: database.url })];
});
afterAll(async () => {
  for (const server of servers) await server.close();
  await database?.drop();
});

describe.skipIf(testStore() !== "postgres")("the relation model across processes", () => {
  it.each([11, 12, 13])(
    "keeps both clients' lists equal to their full loads when the two of a pair call at once (seed %i)",
    async (seed) => {
      const next = random(seed);
      const style: PollStyle = { acks: false, lost: () => false };
      const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)]!;
      // Pairs of users, the two of a pair each served by another process.
      const pairs: [ModelClient, ModelClient][] = [];
      for (let p = 0; p < 4; p++) {
        const pair = [] as unknown as [ModelClient, ModelClient];
        for (const [i, name] of ["a", "b"].entries()) {
          const email = `${name}${p}.p${seed}@example.com`;
          const server = servers[i]!;
          pair.push(new ModelClient(await joinedUser(server, email), email, server.mailedPassword(email), style));
        }
        pairs.push(pair);
      }
      const call = async (user: ModelClient, other: ModelClient) => {
        const held = user.hot.some((r) => r.fid === other.link.fid) ? 0 : user.black.some((r) => r.fid === other.link.fid) ? 1 : null;
        const roll = next();
        if (held === null) return roll < 0.5 ? user.addByEmail(other.email) : user.addById(other.link.fid);
        if (roll < 0.4) return user.move(other.link.fid, held);
        if (roll < 0.6) return user.remove(other.link.fid, held);
        if (roll < 0.8) return user.addById(other.link.fid);
        return user.poll();
      };
      for (let round = 0; round < 12; round++) {
        await Promise.all(
          pairs.map(async ([one, two]) => {
            // Both of the pair call at once, through their two processes.
            await Promise.all([call(one, two), call(two, one)]);
            if (pick([true, false])) await Promise.all([one.poll(), two.poll()]);
          }),
        );
        if (round % 4 === 3) for (const pair of pairs) for (const user of pair) await user.check();
      }
    },
    120_000,
  );
});
