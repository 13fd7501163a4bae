import { expect } from "vitest";
import { accountById } from "../db/accounts";
import { sweepPresence } from "../service/presence";
import { joinedUser, type TestClient, type TestServer } from "./testServer";

// The people of the push tests: Ann writes to her friend Bob, whose app is closed.

export const subscribe = (client: TestClient, sub: string) => client.post("/sp/1/push.php", { ...client.session(), sub });

/** Ann (named) and Bob, friends; both sessions live. */
export async function annAndBob(server: TestServer): Promise<{ ann: TestClient; bob: TestClient }> {
  const ann = await joinedUser(server, "ann@example.com");
  const bob = await joinedUser(server, "bob@example.com");
  await ann.post("/sp/1/pr.php", { ...ann.session(), name: "Ann", fale: "1" });
  await ann.post("/addopp.php", { ...ann.page(), FIELD: "bob@example.com" });
  return { ann, bob };
}

/** The client's session ends by silence, as a closed app's does. */
export async function goesAway(server: TestServer, client: TestClient): Promise<void> {
  server.clock.advance(10 * 60_000);
  await sweepPresence(server.app.pager);
  expect((await accountById(server.app.pager.db, client.fid))!.online).toBe(0);
}
