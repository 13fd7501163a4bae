import type { DevicePort } from "../ports";
import { createPhotoTaker, readServedFile, type ServedFileReader } from "./camera";
import { createContactsDirectory } from "./contacts";
import { createFeedback } from "./feedback";
import { createNotificationPermission } from "./notifications";
import type { NativePlugins } from "./plugins";
import { tabletClass } from "./tabletClass";

export type DevicePlugins = Pick<NativePlugins, "os" | "app" | "camera" | "contacts" | "haptics" | "keyboard" | "push">;

export interface NativeDevice extends DevicePort {
  /** Resolves once the notification permission has been read for the first time. */
  readonly ready: Promise<void>;
}

function logged(what: string, done: Promise<unknown>): void {
  void done.catch((error: unknown) => console.error(`${what}:`, error));
}

/**
 * The device inside the shell: the WebView is a browser for sounds, the network state, the
 * window and the page's unloading, and the plugins give what only the phone has.
 */
export function createNativeDevice(plugins: DevicePlugins, browser: DevicePort, readFile: ServedFileReader = readServedFile): NativeDevice {
  const { os, app, keyboard } = plugins;
  const contacts = createContactsDirectory(plugins.contacts);
  const feedback = createFeedback(plugins.haptics, os);
  const permission = createNotificationPermission(plugins.push);
  let active = true;
  logged(
    "the app's state is not followed",
    app.addListener("appStateChange", ({ isActive }) => {
      active = isActive;
      // The user may have changed the permission in the device's settings meanwhile.
      if (isActive) void permission.look();
    }),
  );
  return {
    ...browser,
    ready: permission.look().then(() => undefined),
    isTablet: () => tabletClass(window.screen, navigator.userAgent, navigator.maxTouchPoints),
    hasCamera: () => true,
    hasContacts: () => true,
    pickContactEmails: (multiple) => contacts.pickEmails(multiple),
    requestContactsAccess: () => contacts.requestAccess(),
    takePhoto: createPhotoTaker(plugins.camera, readFile),
    hideSoftKeyboard: () => logged("the soft keyboard could not be hidden", keyboard.hide()),
    vibrate: feedback.vibrate,
    clickFeedback: feedback.click,
    // iOS lets no app close itself.
    closeWindow: () => {
      if (os === "android") logged("the app could not be closed", app.exitApp());
    },
    onBack: (handler) =>
      logged(
        "the back button is not taken over",
        app.addListener("backButton", () => handler()),
      ),
    isVisible: () => active && browser.isVisible(),
    notificationPermission: permission.current,
    requestNotificationPermission: permission.request,
    // A message that comes while the app is covered or closed is told by a native push.
    notify: () => undefined,
  };
}
