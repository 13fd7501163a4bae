/*
 * Drives the client's own sign-in code with no browser and reads the outcome from its state, view,
 * stores and platform storage. The tests share one server, so each registers an address of its
 * own. Both take the same road to a password: a sign-in with an empty one registers the address,
 * the mail is polled for the password, and a second sign-in uses it. From there one test lets a
 * second client take over the session, and the other starts a new client on the first one's
 * storage.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ScreenCode } from "../client/src/core/screenCode";
import { silentRequest, sessionParams } from "../client/src/core/serverLink";
import { autoSignIn } from "../client/src/session/signIn";
import { signOff } from "../client/src/core/signOff";
import { messages, nodeClient, signInWith } from "./nodeClient";
import { mailedPassword } from "./outbox";
import { startServer, type RunningServer } from "./server";

// The client's sign-in and session start, run in Node against the real server.

let server: RunningServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(async () => {
  // The server stays undefined when its start failed; the optional call keeps that failure from
  // being followed by a second one here.
  await server?.close();
});

describe("sign-in and session start against the service", () => {
  it("register, read the mailed password, sign in and start with everything; a second client ends the first", async () => {
    const email = "ann.client@example.com";
    const first = nodeClient(server.url);
    // The empty password makes this a registration: it ends with one message and no session token,
    // and the password comes by mail.
    await signInWith(first, email, "");
    expect(messages(first)).toHaveLength(1);
    expect(first.view.signIn.serverMessage.value).toBe(messages(first)[0]);
    expect(first.state.sessionToken).toBeNull();
    // Polled because the mail may be written after the sign-in call has returned.
    await expect.poll(() => mailedPassword(server.dataDir, email)).not.toBeNull();
    const password = mailedPassword(server.dataDir, email)!;

    await signInWith(first, email, password);
    expect(first.state.userId).toBeGreaterThan(31);
    expect(first.state.payloadLoaded).toBe(true);
    expect(first.state.sessionPayload).not.toBeNull();
    // A new account has neither name nor picture: the profile screen comes first.
    expect(first.state.screenCode).toBe(ScreenCode.profile);
    expect(first.view.folderOptions.value.map((o) => o.text).slice(0, 2)).toEqual(["@", "A"]);
    expect(first.stores.msS.count()).toBe(0);
    expect(first.platform.storage.get("device")).toBe(first.state.sessionToken);
    expect(first.platform.storage.get("f0")).toBe(email);
    expect(await first.platform.credentials.get("f1")).toBe(password);

    const second = nodeClient(server.url);
    await signInWith(second, email, password);
    expect(second.state.screenCode).toBe(ScreenCode.profile);
    expect(second.state.sessionToken).not.toBe(first.state.sessionToken);

    let answered = false;
    // The request carries the first client's parameters after the second sign-in has replaced its
    // session. The refusal is handled before the caller's handler: onAnswer doesn't run, and the
    // client shows its message and goes back to the sign-in screen.
    await silentRequest(first, {
      request: { method: "post", path: "/src/ajx/ref.php", fields: sessionParams(first) },
      onAnswer: () => {
        answered = true;
      },
    });
    expect(answered).toBe(false);
    expect(messages(first).at(-1)).toBe(first.problems.sessionReplaced);
    expect(first.state.screenCode).toBe(ScreenCode.signIn);
    expect(first.state.sessionStopped).toBe(true);
  });
});

describe("a restart on the same device", () => {
  it("after signing off, the next start signs in with the remembered password and takes everything from the device", async () => {
    const email = "bob.client@example.com";
    const first = nodeClient(server.url);
    await signInWith(first, email, "");
    await expect.poll(() => mailedPassword(server.dataDir, email)).not.toBeNull();
    await signInWith(first, email, mailedPassword(server.dataDir, email)!);
    expect(first.state.screenCode).toBe(ScreenCode.profile);
    // A marker put straight into the first client's store, so that finding it after the restart
    // shows where the lists came from.
    first.stores.wtS.add({ fid: 99999, email: "kept@example.com" });
    first.stores.wtS.sync();
    await signOff(first);
    expect(first.state.screenCode).toBe(ScreenCode.signIn);

    // Sharing these three objects is what makes the next client the same device; its state, view
    // and stores start fresh.
    const device = { storage: first.platform.storage, credentials: first.platform.credentials, records: first.platform.records };
    const again = nodeClient(server.url, device);
    again.platform.storage.set("f2", "true");
    again.platform.storage.set("f3", "true");
    // No address or password is passed in, so the start has only what the device holds, and the
    // two settings above must be stored before it runs.
    await autoSignIn(again);
    expect(messages(again)).toEqual([]);
    expect(again.state.screenCode).toBe(ScreenCode.profile);
    // Only the device knows this Waiting entry: the start took its lists from the device.
    expect(again.stores.wtS.records().map((f) => f.email)).toEqual(["kept@example.com"]);
    expect(again.view.folderOptions.value[1]!.text).toBe("A");
    expect(again.state.payloadLoaded).toBe(true);
  });
});
