/*
 * Signs pairs of Node clients in to one shared server and checks that what the first posts turns
 * up in the second's htS and msS stores. The first test moves the exchange on by calling
 * refreshTick after each post. The second leaves that to the loop held in the client's state after
 * sign-in, releasing polls through fake timers while the requests run in real time. Both tests use
 * the same server, so each has its own email addresses.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { App } from "../client/src/core/app";
import { pageParams, sessionParams, serviceUrl } from "../client/src/core/serverLink";
import { refreshTick } from "../client/src/messaging/refreshLoop";
import type { HttpResult } from "../client/src/platform/ports";
import { presenceOf, toServerTime } from "../client/src/store/time";
import { messages, nodeClient, signInWith } from "./nodeClient";
import { mailedPassword } from "./outbox";
import { startServer, type RunningServer } from "./server";

// The client's refresh loop against the real server: what one user does reaches the other's
// stores through the polls.

let server: RunningServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(async () => {
  await server?.close();
});

/**
 * Signs in twice, because the password is known only after the first call: it is read from the
 * mail kept under the server's data directory. The poll allows for mail that is not there yet when
 * that call returns.
 */
async function signedInClient(email: string) {
  const app = nodeClient(server.url);
  await signInWith(app, email, "");
  await expect.poll(() => mailedPassword(server.dataDir, email)).not.toBeNull();
  await signInWith(app, email, mailedPassword(server.dataDir, email)!);
  expect(app.state.payloadLoaded).toBe(true);
  return app;
}

const post = (app: App, path: string, fields: Record<string, string>) => app.platform.http.post(serviceUrl(app, path), fields);

describe("the refresh loop against the service", () => {
  it("a friend's adding, renaming and going offline arrive in the other client's stores", async () => {
    const ann = await signedInClient("ann.refresh@example.com");
    const bob = await signedInClient("bob.refresh@example.com");

    const added = await post(ann, "/addopp.php", { ...pageParams(ann), FIELD: "bob.refresh@example.com" });
    expect(added.kind === "answer" && added.text).toContain("offline1");

    await refreshTick(bob);
    const friend = () => bob.stores.htS.all().find((f) => f.email === "ann.refresh@example.com");
    expect(friend()).toBeDefined();
    expect(messages(bob).at(-1)).toContain("ann.refresh@example.com");
    expect(presenceOf(friend()!.offline1)).toBe("online");

    const renamed = await post(ann, "/sp/1/pr.php", { ...sessionParams(ann), name: "Ann", fale: "1" });
    expect(renamed.kind === "answer" && renamed.text).toBe("0");
    await refreshTick(bob);
    expect(friend()).toMatchObject({ name: "Ann", fale: 1 });

    const out = await post(ann, "/src/iso/out.php", sessionParams(ann));
    expect(out.kind === "answer" && out.status).toBe(200);
    await refreshTick(bob);
    expect(presenceOf(friend()!.offline1)).toBe("offline");
    // Three ticks have brought news of this friend, so a length of 1 shows that later news updated
    // the entry instead of adding another.
    expect(bob.stores.htS.all()).toHaveLength(1);
  });

  it("a held poll brings a text as soon as it is sent, and an answer lost on its way comes again", async () => {
    const ann = await signedInClient("ann.held@example.com");
    const bob = await signedInClient("bob.held@example.com");
    expect(JSON.parse(bob.state.sessionPayload!)).toMatchObject({ queueAcks: true });
    expect(bob.state.refreshLoop?.holdSeconds).toBeGreaterThan(0);
    const friend = () => bob.stores.htS.all().find((f) => f.email === "ann.held@example.com");
    const texts = () => bob.stores.msS.all().map((m) => m.title);
    // the loop's timers are fake here: what it sets off at once is let run by hand
    const nextPoll = () => bob.platform.timers.advance(0);

    await post(ann, "/addopp.php", { ...pageParams(ann), FIELD: "bob.held@example.com" });
    // The test has advanced no timer yet, so the friend has to come through polling that sign-in
    // set off.
    await expect.poll(friend, { timeout: 5000 }).toBeDefined();
    const send = (title: string) =>
      post(ann, "/sp/1/sa.php", {
        ...sessionParams(ann),
        lg: "0",
        sid: "1",
        q: "1",
        opp: JSON.stringify([bob.state.userId]),
        sent: toServerTime(new Date()),
        title,
        body: "b",
      });
    await expect.poll(() => bob.state.refreshLoop?.pollOpen).toBe(false);
    nextPoll();
    expect((await send("first")).kind).toBe("answer");
    await expect.poll(texts, { timeout: 5000 }).toContain("first");

    // the next answer is lost on its way: the text stays queued and the poll after the wait brings it
    const post0 = bob.platform.http.post.bind(bob.platform.http);
    let dropped = 0;
    // The real request runs first, so the service has answered before the result is swapped for a
    // failure. The first ref.php answer takes dropped from 0 to 1, and later ones pass, as do
    // other paths.
    bob.platform.http.post = async (url, fields, options): Promise<HttpResult> => {
      const result = await post0(url, fields, options);
      if (!url.endsWith("/src/ajx/ref.php") || dropped > 0) return result;
      dropped++;
      return { kind: "transportFailure", reason: "lost on its way" };
    };
    // A poll begun before the wrapper was installed would bypass it, so the next one is released
    // after the open one has closed.
    await expect.poll(() => bob.state.refreshLoop?.pollOpen).toBe(false);
    nextPoll();
    await send("second");
    await expect.poll(() => dropped, { timeout: 5000 }).toBe(1);
    await expect.poll(() => bob.state.refreshLoop?.pollOpen).toBe(false);
    // Checked before the clock moves on, while the lost answer was the text's one chance to
    // arrive.
    expect(texts()).not.toContain("second");
    bob.platform.timers.advance(1000);
    await expect.poll(texts, { timeout: 5000 }).toContain("second");
    // each text rang once, however many answers carried it
    expect(bob.platform.device.sounds).toEqual(["bell", "bell"]);
  });
});
