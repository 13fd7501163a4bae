import { afterEach, describe, expect, it, vi } from "vitest";
import { createMemoryDevice } from "../memory/device";
import { createNativeDevice } from "./device";
import { contactsWith, pluginStandIns, type PluginStandIns } from "./pluginStandIns";
import type { NativeOs } from "./plugins";
import { tabletClass } from "./tabletClass";

function setUp(os: NativeOs = "android", files: Record<string, Blob> = {}) {
  const plugins = pluginStandIns(os);
  // A path missing from `files` makes the reader reject, which plays a photo that cannot be read.
  const read = async (path: string) => files[path] ?? Promise.reject(new Error(`${path} is not there`));
  const device = createNativeDevice(plugins, createMemoryDevice(), read);
  return { plugins, device };
}

/**
 * A zero time-out runs after the promise callbacks already queued, so work the device starts
 * without returning its promise can finish before the check.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

// Puts the real `console.error` back, so that a log silenced in one test does not swallow errors
// in the next.
afterEach(() => vi.restoreAllMocks());

describe("the native camera path", () => {
  const picture = new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: "image/jpeg" });

  it("asks the camera for the request's size and quality, turned upright, and names the photo by its type", async () => {
    const { plugins, device } = setUp("android", { "/_capacitor_file_/cam.jpg": picture });
    plugins.camera.next = { webPath: "/_capacitor_file_/cam.jpg" };
    const photo = await device.takePhoto("camera", { width: 960, height: 720, quality: 75 });
    expect(plugins.camera.shots[0]).toMatchObject({ targetWidth: 960, targetHeight: 720, quality: 75, correctOrientation: true, saveToGallery: false });
    // The name follows the blob's type, not the path: "jpg" stands before "jpeg" in the type
    // table, so image/jpeg gives photo.jpg.
    expect(photo).toEqual({ name: "photo.jpg", type: "image/jpeg", data: picture });
  });

  it("takes a library picture without reducing it, and types it by its file name when the file has no type", async () => {
    // Without a type the blob reports an empty string, so the ending decides: "PNG" is lowercased
    // to "png", which gives image/png and photo.png.
    const untyped = new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])]);
    const { plugins, device } = setUp("ios", { "/_capacitor_file_/IMG_1.PNG": untyped });
    plugins.camera.next = { webPath: "/_capacitor_file_/IMG_1.PNG" };
    const photo = await device.takePhoto("library", null);
    const options = plugins.camera.choices[0]!;
    expect(options).toMatchObject({ allowMultipleSelection: false, quality: 100 });
    // `toMatchObject` passes over properties it is not given, so the absence of a size needs its
    // own checks.
    expect(options.targetWidth).toBeUndefined();
    expect(options.targetHeight).toBeUndefined();
    expect(photo).toMatchObject({ name: "photo.png", type: "image/png" });
  });

  it("gives null without a word when the user closes the camera or the picker", async () => {
    const errors = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const { plugins, device } = setUp();
    plugins.camera.next = "cancel";
    expect(await device.takePhoto("camera", { width: 40, height: 60, quality: 75 })).toBeNull();
    expect(await device.takePhoto("library", null)).toBeNull();
    // Closing the camera is an ordinary outcome: the photo taker logs an error only when its code
    // is not one of the cancel codes.
    expect(errors).not.toHaveBeenCalled();
  });

  // The first row fails in the plugin, the second only in the reader, since `setUp` gets no files
  // here. Both end in the same catch, which logs and gives null.
  it.each([
    ["the camera fails", { code: "OS-PLUG-CAMR-0003", message: "camera permission denied" }, "camera permission denied"],
    ["the photo cannot be read", { webPath: "/_capacitor_file_/gone.jpg" }, "gone.jpg is not there"],
  ])("gives null and logs why when %s", async (_, outcome, logged) => {
    const errors = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const { plugins, device } = setUp();
    plugins.camera.next = outcome;
    expect(await device.takePhoto("camera", { width: 720, height: 960, quality: 75 })).toBeNull();
    // The error is the second argument of the log call; the first is the sentence that names the
    // source.
    expect(String(errors.mock.calls[0]?.[1])).toContain(logged);
  });

  it("gives null when the picker comes back empty", async () => {
    const { plugins, device } = setUp();
    // An empty list has no first result, so the photo taker returns null before it reads any file.
    plugins.camera.chooseFromGallery = async () => ({ results: [] });
    expect(await device.takePhoto("library", null)).toBeNull();
  });
});

describe("the native contacts directory", () => {
  it("reads only the addresses, and only with access given before: it never asks", async () => {
    const { plugins, device } = setUp();
    plugins.contacts.directory = contactsWith([["ann@example.com"]]);
    plugins.contacts.permission = "prompt";
    expect(await device.pickContactEmails(true)).toBeNull();
    plugins.contacts.permission = "denied";
    expect(await device.pickContactEmails(true)).toBeNull();
    expect(plugins.contacts.requests).toBe(0);
    // Neither "prompt" nor "denied" passes the permission check, which comes before the directory
    // is read.
    expect(plugins.contacts.reads).toBe(0);
  });

  it("reads the part of the directory that iOS lets it see", async () => {
    const { plugins, device } = setUp("ios");
    // The spaces around the address are trimmed and the empty address is dropped, so two contacts
    // give one entry.
    plugins.contacts.directory = contactsWith([[" ann@example.com "], [""]]);
    plugins.contacts.permission = "limited";
    expect(await device.pickContactEmails(true)).toEqual(["ann@example.com"]);
    expect(await device.requestContactsAccess()).toBe(true);
    // "limited" counts as access, so the request returns true without putting the question.
    expect(plugins.contacts.requests).toBe(0);
  });

  it("for a single choice gives the first contact that has an address", async () => {
    const { plugins, device } = setUp();
    // The choice is of a contact, not of an address: the first contact has none and is skipped,
    // and both of the second one's are returned.
    plugins.contacts.directory = contactsWith([[], ["bob@example.com", "bob@work.example"], ["cy@example.com"]]);
    expect(await device.pickContactEmails(false)).toEqual(["bob@example.com", "bob@work.example"]);
  });

  it("asks for access only when it has none, and takes a failed question as no", async () => {
    const errors = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const { plugins, device } = setUp();
    plugins.contacts.permission = "prompt";
    plugins.contacts.answer = "granted";
    expect(await device.requestContactsAccess()).toBe(true);
    // By now access is given, so this call returns after the check alone and the count stays at 1.
    expect(await device.requestContactsAccess()).toBe(true);
    expect(plugins.contacts.requests).toBe(1);
    // Makes the check itself fail, before any question; the directory catches that, logs it and
    // answers false.
    plugins.contacts.checkPermissions = () => Promise.reject(new Error("plugin gone"));
    expect(await device.requestContactsAccess()).toBe(false);
    expect(errors).toHaveBeenCalled();
  });
});

describe("the shell's buttons, keyboard and feedback", () => {
  it("leaves the back button to the system until the client takes it over, then calls the handler on each press", async () => {
    const { plugins, device } = setUp();
    // The device adds its back button listener in `onBack`, not when it is built.
    expect(plugins.app.events.count("backButton")).toBe(0);
    const handler = vi.fn();
    device.onBack(handler);
    // `addListener` answers with a promise, so the registration is given time to finish before the
    // presses.
    await settle();
    plugins.app.events.fire("backButton", { canGoBack: false });
    // `canGoBack` is not passed on: the handler runs whether or not the WebView has a page to go
    // back to.
    plugins.app.events.fire("backButton", { canGoBack: true });
    expect(handler).toHaveBeenCalledTimes(2);
  });

  it("hides the soft keyboard through the keyboard plugin; a failure is logged, not thrown", async () => {
    const errors = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const { plugins, device } = setUp();
    device.hideSoftKeyboard();
    expect(plugins.keyboard.hides).toBe(1);
    plugins.keyboard.failure = new Error("no keyboard");
    expect(() => device.hideSoftKeyboard()).not.toThrow();
    // The rejection is handled after `hideSoftKeyboard` has returned, so the log entry can be
    // checked only after a wait.
    await settle();
    expect(errors).toHaveBeenCalled();
  });

  it.each([
    ["android", "impact LIGHT"],
    ["ios", "notification SUCCESS"],
  ] as const)("on %s a key click gives %s, and a message's vibration lasts as long as asked", (os, click) => {
    const { plugins, device } = setUp(os);
    device.clickFeedback();
    device.vibrate(400);
    // The list holds the calls in order, so this also shows that each action makes just one
    // haptics call.
    expect(plugins.haptics.calls).toEqual([click, "vibrate 400"]);
  });

  // On iOS `closeWindow` does nothing, since an app there cannot close itself.
  it.each([
    ["android", 1],
    ["ios", 0],
  ] as const)("closing the window on %s ends the app %i times", (os, exits) => {
    const { plugins, device } = setUp(os);
    device.closeWindow();
    expect(plugins.app.exits).toBe(exits);
  });

  it("offers the camera and the contacts directory", () => {
    // Both answers are fixed and need no permission; access is looked at only when a photo or the
    // contacts are asked for.
    const { device } = setUp();
    expect([device.hasCamera(), device.hasContacts()]).toEqual([true, true]);
  });
});

describe("notifications and visibility in the shell", () => {
  // The device reads the permission as soon as it is built, so the state must be set first. That
  // is why a second device is made over the same plugins and returned in place of the one from
  // `setUp`.
  async function ready(permission: PluginStandIns["push"]["permission"]) {
    const set = setUp();
    set.plugins.push.permission = permission;
    const device = createNativeDevice(set.plugins, createMemoryDevice());
    await device.ready;
    return { ...set, device };
  }

  // Both prompt states mean that the user has not decided yet, which the web's permission values
  // call "default".
  it.each([
    ["prompt", "default"],
    ["prompt-with-rationale", "default"],
    ["granted", "granted"],
    ["denied", "denied"],
  ] as const)("the push permission %s reads as %s once the device is ready", async (state, expected) => {
    const { device } = await ready(state);
    expect(device.notificationPermission()).toBe(expected);
  });

  it("asks through the push plugin, and answers at once when asked before", async () => {
    const { plugins, device } = await ready("prompt");
    plugins.push.answer = "denied";
    expect(await device.requestNotificationPermission()).toBe("denied");
    expect(await device.requestNotificationPermission()).toBe("denied");
    expect(device.notificationPermission()).toBe("denied");
    // The second request goes to the plugin too, although the first was already denied: the device
    // does not answer from its own copy.
    expect(plugins.push.permissionRequests).toBe(2);
  });

  it("reads the permission again when the app comes back, as the user may have changed it in the settings", async () => {
    const { plugins, device } = await ready("denied");
    plugins.push.permission = "granted";
    plugins.app.events.fire("appStateChange", { isActive: false });
    // The listener sets the active flag at once, so no wait is needed here. The permission is read
    // again only on the return to the app, and through a promise, hence the `settle` below.
    expect(device.isVisible()).toBe(false);
    plugins.app.events.fire("appStateChange", { isActive: true });
    await settle();
    expect(device.isVisible()).toBe(true);
    expect(device.notificationPermission()).toBe("granted");
  });

  it("shows no notification of its own: a covered or closed app hears of a message by push", async () => {
    const { device } = await ready("granted");
    // `notify` is empty in the shell, so all there is to check is that callers may still call it.
    expect(() => device.notify({ title: "Ann", body: "hi", tag: "text:1", silent: false }, () => undefined)).not.toThrow();
  });
});

describe("the device class", () => {
  const phone = "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/131.0 Mobile Safari/537.36";
  const iPad = "Mozilla/5.0 (iPad; CPU OS 12_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148";
  const desktopClassIPad = "Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko)";
  // The shorter side decides, so turning a phone changes nothing: 412 by 915 and 915 by 412 are
  // both phones. The line lies at 600, with 599 below it however long the other side is. An iPad
  // counts even at 568, and one with a desktop agent is expected to be recognised although that
  // agent never says iPad.
  it.each([
    ["a phone in portrait", { width: 412, height: 915 }, phone, 5, false],
    ["a phone in landscape", { width: 915, height: 412 }, phone, 5, false],
    ["a small Android tablet", { width: 600, height: 960 }, phone, 5, true],
    ["a large phone just under the line", { width: 599, height: 1300 }, phone, 5, false],
    ["an iPad mini by its agent", { width: 568, height: 768 }, iPad, 5, true],
    ["an iPad with a desktop agent", { width: 744, height: 1133 }, desktopClassIPad, 5, true],
  ])("%s is tablet-class: %s", (_, screen, agent, touches, expected) => {
    expect(tabletClass(screen, agent, touches)).toBe(expected);
  });
});
