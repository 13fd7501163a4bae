/*
 * Drives sign-off and the cookie start against in-memory platform doubles, reading the outcome
 * from recorded requests, beacons, alerts, device storage and session state. The sign-off cases
 * first open a session through the signedIn helper, because signOff tells the service only while
 * sessionOpen is set. They then cover the ways out: an ordinary request, a beacon, or no call at
 * all when offline. The cookie cases begin without a session and check what startFromCookie
 * accepts as a user.
 */
import { describe, expect, it } from "vitest";
import { answer } from "../platform/memory/http";
import { ScreenCode } from "./screenCode";
import { atSignIn, clientOn, knownAnswer, newDevice, requestsTo, script, USER, type Device } from "../testing/sessionFixtures";
import { startSession } from "../session/sessionStart";
import { SIGN_OFF_PATH, signOff } from "./signOff";
import { startFromCookie } from "../session/browserStart";

/**
 * Only the app variant is put at the sign-in screen first. The sign-off path is scripted along
 * with the two start calls, so the later post gets an answer.
 */
async function signedIn(device: Device, browser = false) {
  const app = clientOn(device, { browser });
  if (!browser) atSignIn(app);
  app.state.userId = USER;
  script(app, { "/src/iso/in.php": knownAnswer(), "/src/iso/ist.php": answer("p"), [SIGN_OFF_PATH]: answer("") });
  await startSession(app, null, null, null);
  return app;
}

describe("signOff", () => {
  it("tells the service once, keeps profile, settings and stores, and returns to the sign-in screen", async () => {
    const device = newDevice();
    const app = await signedIn(device);
    // Both records are removed after the start, so finding them again below proves that signOff
    // itself wrote them.
    delete device.storage.lp;
    delete device.storage.ss;
    await signOff(app);
    expect(requestsTo(app, SIGN_OFF_PATH).map((r) => r.fields)).toEqual([{ fid: String(USER), device: app.state.sessionToken }]);
    expect((JSON.parse(device.storage.lp!) as { name: string }).name).toBe("Ann");
    expect((JSON.parse(device.storage.ss!) as { fid: number }).fid).toBe(USER);
    expect(app.stores.htS.count()).toBe(3);
    expect(app.state.screenCode).toBe(ScreenCode.signIn);
    expect(app.state.sessionStopped).toBe(true);
    // The page going away afterwards does not sign off a second time.
    app.platform.device.unload();
    // signOff cleared sessionOpen before its request went out, so the unload finds no open session
    // to report.
    expect(app.platform.device.beacons).toHaveLength(0);
  });

  it("while the page unloads the call goes as a beacon", async () => {
    const app = await signedIn(newDevice());
    app.platform.device.unload();
    // The check needs no wait after unload(), as signOff reaches its beacon call before its first
    // await.
    expect(app.platform.device.beacons).toEqual([{ url: `http://pager.test${SIGN_OFF_PATH}`, fields: { fid: String(USER), device: app.state.sessionToken } }]);
    expect(requestsTo(app, SIGN_OFF_PATH)).toHaveLength(0);
  });

  it("offline, it still leaves the session on this device", async () => {
    const app = await signedIn(newDevice());
    app.platform.device.online = false;
    await signOff(app);
    // With the device offline no post is attempted, and the result stays null, so no warning is
    // logged either.
    expect(requestsTo(app, SIGN_OFF_PATH)).toHaveLength(0);
    expect(app.state.screenCode).toBe(ScreenCode.signIn);
  });

  it("the browser variant sends a beacon and closes its window", async () => {
    const app = await signedIn(newDevice(), true);
    await signOff(app);
    expect(app.platform.device.beacons).toHaveLength(1);
    expect(app.platform.device.closed).toBe(true);
  });
});

describe("the browser variant's start", () => {
  it("takes the user from the cookie and the last session from the storage the service's page left", async () => {
    const device = newDevice({ device0: "7prev", offline1: "2013-05-20 08:00:00", changed: "1" });
    const app = clientOn(device, { browser: true });
    app.platform.device.cookie = "lang=0; C_ID=4711; other=1";
    script(app, { "/src/iso/in.php": knownAnswer(), "/src/iso/ist.php": answer("p") });
    await startFromCookie(app);
    expect(app.state.userId).toBe(USER);
    // The stored values are in place before the start, and the request must reflect them: last
    // goes out as the text "true".
    expect(requestsTo(app, "/src/iso/in.php")[0]!.fields).toMatchObject({ fid: "4711", phone: "0", last: "true" });
    expect(app.state.screenCode).toBe(ScreenCode.main);
    expect(device.storage.device).toBe(app.state.sessionToken);
  });

  // Each cookie lacks an acceptable C_ID: none, another name, empty, not a number, and 12, so
  // being numeric is not enough. The start must stop before any request.
  it.each(["", "other=1", "C_ID=", "C_ID=abc", "C_ID=12"])("without a user in the cookie %j: told, and the window closes", async (cookie) => {
    const app = clientOn(newDevice(), { browser: true });
    app.platform.device.cookie = cookie;
    await startFromCookie(app);
    expect(app.platform.device.alerts).toEqual([app.problems.notRegistered]);
    expect(app.platform.device.closed).toBe(true);
    expect(app.platform.http.requests).toHaveLength(0);
  });
});
