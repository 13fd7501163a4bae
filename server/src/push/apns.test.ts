/*
 * Drives the APNs sender over real HTTP/2 connections to a local server and judges it by the
 * outcome it returns and by what that server recorded. Each test begins with started(), which
 * fills the shared variables that the cleanup then closes. Sender and server read one movable
 * clock, so minutes of token age pass without waiting.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { apnsStandIn, type ApnsStandIn } from "../testing/pushStandIns";
import { createApnsSender, readApnsKey, type ApnsSender } from "./apns";

// The APNs sender on its own, with a clock the test moves, against the APNs stand-in.

const TOKEN = "0f".repeat(32);
const notice = { title: "Ann", body: "Lunch?" };
const MINUTE = 60_000;

let standIn: ApnsStandIn;
let sender: ApnsSender;
let dir = "";
/**
 * An object, so that the closures handed out in started() see each later change of now.
 */
const clock = { now: 0 };

async function started(): Promise<void> {
  standIn = await apnsStandIn();
  dir = mkdtempSync(path.join(tmpdir(), "pager-apns-"));
  clock.now = Date.now();
  standIn.now = () => Math.floor(clock.now / 1000);
  const settings = { keyFile: standIn.keyFile(dir), keyId: standIn.keyId, teamId: standIn.teamId, topic: standIn.topic, endpoint: standIn.url };
  sender = createApnsSender(
    settings,
    readApnsKey(settings.keyFile),
    () => undefined,
    () => clock.now,
  );
}

afterEach(async () => {
  sender.close();
  await standIn.close();
  rmSync(dir, { recursive: true, force: true });
});

const tokensSeen = () => standIn.pushes.map((push) => push.headers.authorization);

describe("the APNs sender", () => {
  it("makes its provider token again after 50 minutes, not sooner", async () => {
    await started();
    expect(await sender.send(TOKEN, notice)).toBe("sent");
    clock.now += 49 * MINUTE;
    expect(await sender.send(TOKEN, notice)).toBe("sent");
    clock.now += 2 * MINUTE;
    expect(await sender.send(TOKEN, notice)).toBe("sent");
    const [first, second, third] = tokensSeen();
    expect(second).toBe(first);
    expect(third).not.toBe(first);
    expect(standIn.problems).toEqual([]);
  });

  // The sender drops a refused token only once it is 20 minutes old, and only after the answer.
  // The refusals at minutes 0 and 1 keep it; the third push, at minute 21, still carries it and
  // its refusal drops it, so the fourth signs a new one.
  it("after an expired provider token makes a new one, but never two within 20 minutes", async () => {
    await started();
    standIn.answer = { status: 403, body: { reason: "ExpiredProviderToken" } };
    expect(await sender.send(TOKEN, notice)).toBe("failed");
    clock.now += MINUTE;
    expect(await sender.send(TOKEN, notice)).toBe("failed");
    clock.now += 20 * MINUTE;
    expect(await sender.send(TOKEN, notice)).toBe("failed");
    expect(await sender.send(TOKEN, notice)).toBe("failed");
    const [first, second, third, fourth] = tokensSeen();
    expect(second).toBe(first);
    expect(third).toBe(first);
    expect(fourth).not.toBe(first);
  });

  it("sends its pushes over one connection, and opens another when that one is lost", async () => {
    await started();
    // The second send finds the session the first has just stored, though it is still connecting.
    await Promise.all([sender.send(TOKEN, notice), sender.send(TOKEN, notice)]);
    expect(await sender.send(TOKEN, notice)).toBe("sent");
    expect(standIn.connections).toBe(1);
    standIn.dropConnections();
    // Gives the client time to notice the loss and forget the session; a push sent sooner could
    // still go out on the dead one.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await sender.send(TOKEN, notice)).toBe("sent");
    expect(standIn.connections).toBe(2);
    expect(standIn.pushes).toHaveLength(4);
  });

  it("fails, and keeps the registration, when APNs cannot be reached", async () => {
    await started();
    await standIn.close();
    // The key is passed in already read, so the empty keyFile is never opened.
    const unreachable = createApnsSender(
      { keyFile: "", keyId: standIn.keyId, teamId: standIn.teamId, topic: standIn.topic, endpoint: standIn.url },
      readApnsKey(standIn.keyFile(dir)),
      () => undefined,
    );
    expect(await unreachable.send(TOKEN, notice)).toBe("failed");
    // The cleanup closes only the shared sender.
    unreachable.close();
  });
});
