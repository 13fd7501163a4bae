/*
 * Checks when the device's own keyboard is hidden and when the chosen field gets its focus back.
 * Time is moved by hand through the in-memory timers, and two counters are read: the device's hide
 * calls and the view's `refocus`. The guard is one timer chain in which a run arms the next, so
 * most cases advance by whole periods and compare counts; the last group expects both counters to
 * stay at zero.
 */
import { describe, expect, it } from "vitest";
import { answer } from "../platform/memory/http";
import { atSignIn, clientOn, knownAnswer, newDevice, script, USER } from "../testing/sessionFixtures";
import { showScreen } from "../core/screens";
import { ScreenCode } from "../core/screenCode";
import { startSession } from "../session/sessionStart";
import { settle, testApp, type TestApp } from "../testing/fixtures";
import { chooseField, toggleSystemKeyboard } from "./keyboard";
import { armSoftKeyboardGuard, deviceFieldFocus, GUARD_PERIOD_MS, prepareSoftKeyboardGuard } from "./softKeyboardGuard";

/** A store build of the platform `db` whose guard the first session start has set up and armed. */
function guarded(db: "a" | "i" = "a"): TestApp {
  // Preparing comes before arming, because arming returns at once on an unprepared guard. With `i`
  // the preparation does nothing, so no timer starts.
  const app = testApp();
  app.config.db = db;
  prepareSoftKeyboardGuard(app);
  armSoftKeyboardGuard(app);
  return app;
}

const hides = (app: TestApp) => app.platform.device.softKeyboardHides;
const refocused = (app: TestApp) => app.view.keyboard.refocus.value;

describe("the SoftKeyboardGuard of Android builds", () => {
  it("is armed when the first session's payload is applied, and then hides the device's keyboard every 200 ms", async () => {
    const app = clientOn(newDevice());
    atSignIn(app);
    app.state.userId = USER;
    script(app, { "/src/iso/in.php": knownAnswer(), "/src/iso/ist.php": answer("p") });
    await startSession(app, null, null, null);
    // Hides made during the session start are left out by taking the count here; five periods must
    // then add exactly five.
    const before = app.platform.device.softKeyboardHides;
    app.platform.timers.advance(GUARD_PERIOD_MS * 5);
    expect(app.platform.device.softKeyboardHides - before).toBe(5);
  });

  it("gives the focus back to the chosen field at each run, and only once one is chosen", () => {
    const app = guarded();
    app.platform.timers.advance(GUARD_PERIOD_MS);
    // The first run hides the keyboard but has no chosen field to refocus. After a choice, two
    // more runs give 3 hides and 2 refocuses, and 199 ms more is too short for a fourth.
    expect([hides(app), refocused(app)]).toEqual([1, 0]);
    chooseField(app, 1);
    app.platform.timers.advance(GUARD_PERIOD_MS * 2);
    expect([hides(app), refocused(app)]).toEqual([3, 2]);
    app.platform.timers.advance(GUARD_PERIOD_MS - 1);
    expect(hides(app)).toBe(3);
  });

  it("stops while the device's own keyboard is chosen, and starts again, once, when it is switched off", () => {
    const app = guarded();
    app.platform.timers.advance(GUARD_PERIOD_MS);
    toggleSystemKeyboard(app);
    expect(app.view.keyboard.systemMode.value).toBe("Y");
    // The run already pending fires once, sees mode Y and ends without arming another, which
    // leaves no timer behind.
    app.platform.timers.advance(GUARD_PERIOD_MS * 10);
    expect(hides(app)).toBe(1);
    expect(app.platform.timers.pendingCount()).toBe(0);
    // Off, on and off again within one period: still one run every 200 ms.
    toggleSystemKeyboard(app);
    toggleSystemKeyboard(app);
    toggleSystemKeyboard(app);
    app.platform.timers.advance(GUARD_PERIOD_MS * 3);
    // One earlier hide plus three periods makes 4. A second chain started by the repeated toggling
    // would hide twice per period and give 7.
    expect(hides(app)).toBe(4);
  });

  it("leaves the device's keyboard alone while an e-mail or password field has the focus; losing it hides the keyboard", () => {
    const app = guarded();
    chooseField(app, 0);
    deviceFieldFocus(app, true);
    // The guard keeps running here but skips both the hide and the refocus, so it can resume by
    // itself once the field loses the focus.
    app.platform.timers.advance(GUARD_PERIOD_MS * 3);
    expect([hides(app), refocused(app)]).toEqual([0, 0]);
    // From the e-mail field straight to the password field: the keyboard stays up.
    deviceFieldFocus(app, false);
    deviceFieldFocus(app, true);
    app.platform.timers.advance(GUARD_PERIOD_MS);
    expect(hides(app)).toBe(0);
    deviceFieldFocus(app, false);
    // The check after a lost focus waits on a zero-delay timer, which gives the next field time to
    // claim the focus. This hide comes from that timer and does not refocus; the guard's next run
    // does both.
    app.platform.timers.advance(0);
    expect(hides(app)).toBe(1);
    app.platform.timers.advance(GUARD_PERIOD_MS);
    expect([hides(app), refocused(app)]).toEqual([2, 1]);
  });

  it("leaving the sign-in screen hides the device's keyboard, even from a focused field", () => {
    const app = testApp();
    showScreen(app, ScreenCode.signIn);
    deviceFieldFocus(app, true);
    showScreen(app, ScreenCode.main);
    // The guard was not prepared and no timer is advanced, so this hide comes from the screen
    // change itself.
    expect(hides(app)).toBe(1);
    expect(app.view.keyboard.deviceFieldFocused).toBe(false);
  });
});

describe("builds without the keyboard bridge", () => {
  // The two builds fail the bridge test for different reasons: one by its platform, the other by
  // being the browser variant.
  it.each([
    { name: "iOS", app: () => guarded("i") },
    {
      name: "the browser variant",
      app: () => {
        const app = testApp({ browser: true });
        prepareSoftKeyboardGuard(app);
        armSoftKeyboardGuard(app);
        return app;
      },
    },
  ])("$name: no guard runs, and no field's focus calls the bridge", async ({ app: make }) => {
    const app = make();
    chooseField(app, 1);
    app.platform.timers.advance(GUARD_PERIOD_MS * 5);
    deviceFieldFocus(app, true);
    deviceFieldFocus(app, false);
    // Losing the focus sets its zero-delay timer on these builds too; advancing lets it fire, so
    // the pending count can be zero.
    app.platform.timers.advance(GUARD_PERIOD_MS);
    await settle();
    expect([hides(app), refocused(app), app.platform.timers.pendingCount()]).toEqual([0, 0, 0]);
  });
});
