/*
 * Runs the native push port against in-memory plugins and timers that move only when told to. A
 * test may choose how the push service answers, then subscribes and looks at the result, the log
 * and the listeners left behind. A token becomes JSON text for the service; a refusal, a failed
 * start, an empty token or a long silence becomes null, not an exception.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createFakeTimers } from "../memory/timers";
import { pluginStandIns } from "./pluginStandIns";
import type { NativeOs } from "./plugins";
import { createNativePush, REGISTRATION_LIMIT_MS } from "./push";

const SERVICE_KEY = "B".repeat(87);
/**
 * Waits one turn of the real event loop, which lets pending promise callbacks run. The port has
 * its own fake timers, so this does not bring its time limit nearer.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function setUp(os: NativeOs) {
  const plugins = pluginStandIns(os);
  const timers = createFakeTimers();
  return { push: plugins.push, timers, port: createNativePush(plugins.push, os, timers) };
}

afterEach(() => vi.restoreAllMocks());

describe("native pushes", () => {
  it.each([
    ["android", "fcm", "cXyZ:APA91bH-token_1"],
    ["ios", "apns", "a1b2c3d4e5f60718293a4b5c6d7e8f90a1b2c3d4e5f60718293a4b5c6d7e8f90"],
  ] as const)("on %s the registration's token goes to the service as a %s registration", async (os, kind, token) => {
    const { push, port } = setUp(os);
    push.next = { token };
    expect(port.supported()).toBe(true);
    const sub = await port.subscribe(SERVICE_KEY);
    expect(JSON.parse(sub!)).toEqual({ native: kind, token });
    expect(push.registrations).toBe(1);
  });

  it("stops listening once the registration has answered, so a later token does not reach an old call", async () => {
    const { push, timers, port } = setUp("android");
    await port.subscribe(SERVICE_KEY);
    // The listeners are removed in promise callbacks of their own, which may still be pending when
    // subscribe gives its token.
    await settle();
    expect(timers.pendingCount()).toBe(0);
    expect(push.events.count("registration")).toBe(0);
    expect(push.events.count("registrationError")).toBe(0);
  });

  it("gives null when the push service refuses the registration", async () => {
    const errors = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const { push, port } = setUp("ios");
    push.next = { error: "no valid aps-environment entitlement" };
    expect(await port.subscribe(SERVICE_KEY)).toBeNull();
    expect(errors).toHaveBeenCalled();
  });

  it("gives null when the registration cannot even start", async () => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const { push, port } = setUp("android");
    // Replacing the method after setUp works because the port looks it up on the same object at
    // the moment it registers.
    push.register = () => Promise.reject(new Error("Firebase is not set up"));
    expect(await port.subscribe(SERVICE_KEY)).toBeNull();
  });

  it("waits for the token a while, then gives null and stops listening", async () => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const { push, timers, port } = setUp("android");
    push.next = "silence";
    let answered = false;
    const sub = port.subscribe(SERVICE_KEY).finally(() => (answered = true));
    await settle();
    // The limit is 20,000 ms: at 19,999 the call must still be waiting, and the one millisecond
    // more further down ends it.
    timers.advance(REGISTRATION_LIMIT_MS - 1);
    await settle();
    expect(answered).toBe(false);
    timers.advance(1);
    expect(await sub).toBeNull();
    await settle();
    expect(push.events.count("registration")).toBe(0);
  });

  it("gives null for an empty token", async () => {
    const { push, port } = setUp("android");
    push.next = { token: "" };
    // The registration event itself ends the wait here, so the timers need no advance.
    expect(await port.subscribe(SERVICE_KEY)).toBeNull();
  });

  it("ends the registration on unsubscribe; a failure there is logged, not thrown", async () => {
    const errors = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const { push, port } = setUp("ios");
    await port.unsubscribe();
    expect(push.unregistrations).toBe(1);
    push.unregister = () => Promise.reject(new Error("not registered"));
    // The caller gets a normal end even though the plugin rejected, so unsubscribing needs no
    // error handling of its own.
    await expect(port.unsubscribe()).resolves.toBeUndefined();
    expect(errors).toHaveBeenCalled();
  });
});
