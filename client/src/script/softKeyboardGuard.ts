import type { App } from "../core/app";
import { isBrowserVariant } from "../core/buildConfig";

// While the on-screen keyboard is in use on Android, the device's own keyboard stays hidden and
// the field typed into keeps the focus: the SoftKeyboardGuard looks every 200 ms. The fields for
// e-mail addresses and the password use the device's keyboard and are left alone.

export const GUARD_PERIOD_MS = 200;

/** Only the Android store build has the keyboard bridge behind `hideSoftKeyboard`. */
const hasKeyboardBridge = (app: App): boolean => !isBrowserVariant(app.config) && app.config.db === "a";

/** Hides the device's own keyboard where the build has the bridge for it. */
export function hideDeviceKeyboard(app: App): void {
  if (hasKeyboardBridge(app)) app.platform.device.hideSoftKeyboard();
}

/** The first session start of an Android build sets the guard up; no other build ever runs it. */
export function prepareSoftKeyboardGuard(app: App): void {
  if (hasKeyboardBridge(app)) app.view.keyboard.guard.prepared = true;
}

/** Arms the guard's next run, unless it is armed already: a second chain of runs would be one too many. */
export function armSoftKeyboardGuard(app: App): void {
  const guard = app.view.keyboard.guard;
  if (!guard.prepared || guard.timer !== null) return;
  guard.timer = app.platform.timers.setTimeout(() => runGuard(app), GUARD_PERIOD_MS);
}

/** One run; it stops, unarmed, while the user has chosen the device's own keyboard. */
function runGuard(app: App): void {
  const keyboard = app.view.keyboard;
  keyboard.guard.timer = null;
  if (keyboard.systemMode.value === "Y") return;
  if (!keyboard.deviceFieldFocused) {
    app.platform.device.hideSoftKeyboard();
    if (keyboard.chosen.value !== null) keyboard.refocus.value++;
  }
  armSoftKeyboardGuard(app);
}

/**
 * An e-mail or password field took or lost the focus. Losing it hides the device's keyboard,
 * unless the focus went straight on to another such field (from the e-mail to the password).
 */
export function deviceFieldFocus(app: App, focused: boolean): void {
  const keyboard = app.view.keyboard;
  keyboard.deviceFieldFocused = focused;
  if (focused) return;
  app.platform.timers.setTimeout(() => {
    if (!keyboard.deviceFieldFocused) hideDeviceKeyboard(app);
  }, 0);
}

/** Leaving the sign-in screen: its fields no longer hold the focus, and the device's keyboard goes. */
export function leaveDeviceFields(app: App): void {
  app.view.keyboard.deviceFieldFocused = false;
  hideDeviceKeyboard(app);
}
