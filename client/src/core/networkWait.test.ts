/*
 * Tests what a start without a network does until the network returns: the notice, the
 * disconnected indicator, the repeated looks and the resumed start. The app's path goes through
 * autoSignIn, the browser variant's through fetchVersionInfo, and both run on an in-memory device
 * that is switched offline before the start. A test then either advances the timers, so that a
 * scheduled look runs, or calls goOnline, which is the device's own signal. Sign-in continues in
 * promises after that, so settle has to be awaited before requests and screen codes are read.
 */
import { describe, expect, it } from "vitest";
import { answer } from "../platform/memory/http";
import { fixtureSettingTexts, fixtureUiTexts, settle } from "../testing/fixtures";
import { APP_TEXTS } from "./appTexts";
import { FIRST_LOOK_MS, LONGEST_LOOK_MS } from "./networkWait";
import { ScreenCode } from "./screenCode";
import { atSignIn, clientOn, knownAnswer, newDevice, requestsTo, script, signInAnswer, USER, type SessionTestApp } from "../testing/sessionFixtures";
import { autoSignIn } from "../session/signIn";
import { changeSignInLanguage } from "../session/languageChange";
import { fetchVersionInfo } from "../session/versionInfo";

// A start without a network shows the app and says so, and goes ahead when the network is back.

async function offlineStart(storage: Record<string, string>): Promise<SessionTestApp> {
  // The spread comes last, so a test's own storage entries win over these defaults.
  const device = newDevice({ f0: "ann@x", f2: "true", ...storage });
  const app = atSignIn(clientOn(device));
  await app.platform.credentials.set("f1", "pw1");
  script(app, { "/reg.php": signInAnswer("7prev"), "/src/iso/in.php": knownAnswer(), "/src/iso/ist.php": answer("p") });
  // The answers are scripted before the device goes offline, so they are ready when a later look
  // resumes the sign-in. Going offline must precede autoSignIn, or no wait would begin.
  app.platform.device.online = false;
  await autoSignIn(app);
  return app;
}

const notice = (app: SessionTestApp) => app.view.network.notice.value;

describe("an automatic sign-in without a network", () => {
  it("says so, shows the indicator disconnected and sends nothing", async () => {
    const app = await offlineStart({ f3: "true" });
    expect(notice(app)).toBe(APP_TEXTS[0].noNetwork);
    expect(app.state.connected).toBe("disconnected");
    expect(app.view.indicator.icon.value).toBe("im/wf0.png");
    expect(app.platform.http.requests).toEqual([]);
    expect(app.view.dialogs.queue.value).toEqual([]);
  });

  it.each([
    { nlg: "0", text: APP_TEXTS[0].noNetwork },
    { nlg: "1", text: APP_TEXTS[1].noNetwork },
    { nlg: "2", text: APP_TEXTS[2].noNetwork },
  ])("says it in the stored language $nlg", async ({ nlg, text }) => {
    const app = await offlineStart({ f3: "true", nlg });
    // Start-up takes the stored language before the automatic sign-in runs.
    app.state.alphabetIndex = Number(nlg) as 0 | 1 | 2;
    // offlineStart has already begun a wait, so this is a second call during it. waitForNetwork
    // writes the notice before it finds the running wait, which is why the text still changes to
    // the new language.
    await autoSignIn(app);
    expect(notice(app)).toBe(text);
  });

  it("follows a change of language on the sign-in screen", async () => {
    const app = await offlineStart({ f3: "true" });
    // The network view keeps the name of the text beside the notice, so the same entry can be read
    // again from another language's table.
    changeSignInLanguage(app, "1");
    expect(notice(app)).toBe(APP_TEXTS[1].noNetwork);
  });

  it("looks again after a wait that doubles up to a minute, and signs in at the first look that finds the network", async () => {
    const app = await offlineStart({ f3: "true" });
    const looks: number[] = [];
    const start = app.platform.clock.now().getTime();
    const device = app.platform.device;
    const isOnline = device.isOnline.bind(device);
    // Looks call isOnline on the device object when they run, so replacing the method here also
    // catches the look that offlineStart already scheduled. The bind keeps the real method working
    // on its device.
    device.isOnline = () => {
      looks.push(app.platform.clock.now().getTime() - start);
      return isOnline();
    };
    app.platform.timers.advance(250_000);
    // These are sums of the waits 1, 2, 4, 8, 16 and 32 seconds, then 60 for each further one:
    // 63000 + 60000 = 123000, because the doubled 64 seconds is cut to the limit.
    expect(looks).toEqual([1000, 3000, 7000, 15000, 31000, 63000, 123000, 183000, 243000]);
    expect([FIRST_LOOK_MS, LONGEST_LOOK_MS]).toEqual([1000, 60_000]);
    expect(app.platform.http.requests).toEqual([]);

    // The network is back without the device saying so: the next look finds it.
    device.online = true;
    // The last look was at 243000 and the clock stands at 250000, so the next one, due at 303000,
    // falls within this minute.
    app.platform.timers.advance(60_000);
    await settle();
    expect(requestsTo(app, "/reg.php")[0]!.fields).toMatchObject({ EMAIL: "ann@x", PASS: "pw1" });
    expect(notice(app)).toBe(null);
    await settle();
    expect(app.state.screenCode).toBe(ScreenCode.main);
    expect(app.platform.timers.pendingCount()).toBeGreaterThan(0); // the refresh loop, not another look
    const reg = requestsTo(app, "/reg.php").length;
    // Two minutes is twice the longest wait, so a look left running would have fired and shown up
    // as another sign-in request.
    app.platform.timers.advance(120_000);
    expect(requestsTo(app, "/reg.php")).toHaveLength(reg);
  });

  it("signs in at once when the device says the network is back, and only once", async () => {
    const app = await offlineStart({ f3: "true" });
    app.platform.device.goOnline();
    // The first call ends the wait and clears state.networkWait; the second finds none and returns
    // before it could resume again.
    app.platform.device.goOnline();
    await settle();
    await settle();
    expect(requestsTo(app, "/reg.php")).toHaveLength(1);
    expect(app.state.userId).toBe(USER);
    expect(app.state.screenCode).toBe(ScreenCode.main);
    expect(app.state.networkWait).toBe(null);
  });

  it("does not sign in when the user has signed in by hand meanwhile", async () => {
    const app = await offlineStart({ f3: "true" });
    // Changing only the screen code leaves the wait in force, so goOnline still runs its resume,
    // which must send no sign-in from the main screen.
    app.state.screenCode = ScreenCode.main;
    app.platform.device.goOnline();
    await settle();
    expect(requestsTo(app, "/reg.php")).toHaveLength(0);
  });

  it("without automatic sign-in only says that there is no network, until it is back", async () => {
    const app = await offlineStart({ f3: "false" });
    expect(notice(app)).toBe(APP_TEXTS[0].noNetworkManual);
    expect(app.view.signIn.password.value).toBe("pw1");
    // Ending the wait clears the notice, and here the resume must add no request of its own.
    app.platform.device.goOnline();
    await settle();
    expect(notice(app)).toBe(null);
    expect(app.platform.http.requests).toEqual([]);
  });
});

describe("the browser variant opened without a network", () => {
  function offlineBrowser(storage: Record<string, string> = {}): SessionTestApp {
    const app = clientOn(newDevice(storage), { browser: true });
    app.platform.device.cookie = `C_ID=${USER}`;
    script(app, {
      "/src/st.json": answer(JSON.stringify(fixtureSettingTexts())),
      "/src/id.json": answer(JSON.stringify(fixtureUiTexts())),
      "/src/iso/in.php": knownAnswer(),
      "/src/iso/ist.php": answer("p"),
    });
    app.platform.device.online = false;
    return app;
  }

  it("keeps its window, says so in the stored language, and starts the session when the network is back", async () => {
    const app = offlineBrowser({ nlg: "2" });
    // The false result comes while the wait is in force; the requests counted further down are
    // sent only after goOnline.
    expect(await fetchVersionInfo(app)).toBe(false);
    expect(app.platform.device.closed).toBe(false);
    expect(app.platform.device.alerts).toEqual([]);
    expect(app.view.dialogs.queue.value).toEqual([]);
    expect(notice(app)).toBe(APP_TEXTS[2].noNetwork);
    expect(app.state.connected).toBe("disconnected");
    expect(app.platform.http.requests).toEqual([]);

    app.platform.device.goOnline();
    await settle();
    await settle();
    expect(requestsTo(app, "/src/id.json")).toHaveLength(1);
    expect(requestsTo(app, "/src/iso/in.php")).toHaveLength(1);
    expect(notice(app)).toBe(null);
  });
});
