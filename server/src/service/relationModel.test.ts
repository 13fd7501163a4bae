import { afterAll, beforeAll, describe, it } from "vitest";
import { ModelClient, PLAIN, random, type PollStyle, type Rec } from "../testing/relationModelClient";
import { joinedUser, startTestServer, type TestServer } from "../testing/testServer";

// After any sequence of relation calls, what each client builds from its own answers and the
// refresh entries it received must equal what its next full load returns. The model client
// (testing/relationModelClient.ts) applies answers and entries by the client's rules for the lists.

let server: TestServer;
beforeAll(async () => {
  // Many users from one client address, more than a public service lets one address make.
  server = await startTestServer({ SIGNIN_ATTEMPTS_PER_CLIENT: "10000", PASSWORD_MAILS_PER_CLIENT: "10000", INVITATIONS_PER_DAY: "10000" });
});
afterAll(() => server.close());

const runs: { seed: number; acks: boolean }[] = [
  ...[1, 2, 3, 4, 5].map((seed) => ({ seed, acks: false })),
  ...[6, 7, 8].map((seed) => ({ seed, acks: true })),
  // Seeds 7, 21 and 22 each once found a way to lose a change of the record or a deletion (see resyncPair).
  ...Array.from({ length: 16 }, (_, i) => ({ seed: 21 + i, acks: i % 2 === 0 })),
];

describe("the relation model", () => {
  it.each(runs)(
    "keeps every client's lists equal to its full load over a random sequence of calls (seed $seed, acks $acks)",
    async ({ seed, acks }) => {
      const next = random(seed);
      // Acknowledging clients lose a third of their answers on the way and get them again.
      const style: PollStyle = acks ? { acks, lost: () => next() < 0.33 } : PLAIN;
      const pick = <T>(items: readonly T[]): T | undefined => items[Math.floor(next() * items.length)];
      const tag = `s${seed}`;
      const users: ModelClient[] = [];
      for (const name of ["a", "b", "c", "d"]) {
        const email = `${name}.${tag}@example.com`;
        const link = await joinedUser(server, email);
        users.push(new ModelClient(link, email, server.mailedPassword(email), style));
      }
      const invitees = [`x.${tag}@example.com`, `y.${tag}@example.com`];
      const joined = new Set<string>();
      const addresses = () => [...users.map((u) => u.email), ...invitees];

      for (let step = 0; step < 160; step++) {
        const user = pick(users)!;
        const roll = next();
        if (roll < 0.2) await user.addByEmail(pick(addresses())!);
        else if (roll < 0.3) await user.addById(pick(users)!.link.fid);
        else if (roll < 0.42) {
          const friend = pick(user.hot);
          if (friend) await user.move(friend.fid, 0);
        } else if (roll < 0.54) {
          const friend = pick(user.black);
          if (friend) await user.move(friend.fid, 1);
        } else if (roll < 0.64) {
          const from = pick([0, 1, 2] as const)!;
          const friend = pick([user.hot, user.black, user.waiting][from]!);
          if (friend) await user.remove(friend.fid, from);
        } else if (roll < 0.88) await user.poll();
        else if (roll < 0.93) await user.rename(pick(["Ann", "Bo", "Cyd", ""])!);
        else if (roll < 0.97) {
          const invitee = invitees.find((address) => !joined.has(address) && server.letters().some((l) => l.to === address));
          if (invitee) {
            joined.add(invitee);
            const link = server.client();
            const password = server.mailedPassword(invitee);
            await link.signIn(invitee, password);
            const load = JSON.parse((await link.startSession("last")).text) as Rec[][];
            const newcomer = new ModelClient(link, invitee, password, style);
            newcomer.load(load.slice(1));
            users.push(newcomer);
          }
        } else if (roll < 0.985) await user.reconnect();
        else if (roll < 0.993) await user.changeEmail(`${user.email.split("@")[0]}.n${step}@example.com`, (email) => server.mailedCode(email));
        else if (users.length > 3) {
          await user.deleteProfile();
          users.splice(users.indexOf(user), 1);
        }
        if (step % 40 === 39) for (const u of users) await u.check();
      }
      for (const u of users) await u.check();
    },
    120_000,
  );
});
