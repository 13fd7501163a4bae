// What the Android shell's native side gives the page, played in Chromium: the bridge the
// Capacitor runtime talks through, with plugins that keep what they are given and answer as a
// phone would. Run as an init script, before the page's own scripts.

export interface ShellCall {
  plugin: string;
  method: string;
  options: unknown;
}

/** The page's view of the fake shell, for the test to read and drive. */
export interface FakeShellWindow {
  shell: {
    calls: ShellCall[];
    /** The keychain's entries. */
    secure: Record<string, string>;
    /** Presses the hardware back button. */
    back(): void;
  };
}

/** Installs the bridge; `photo` is where the camera's photo is served to the page. */
export function fakeAndroidShell(photo: string): void {
  const calls: ShellCall[] = [];
  const secure: Record<string, string> = {};
  const listeners: Record<string, (data: unknown) => void> = {};
  let callbacks = 0;
  const answers: Record<string, Record<string, (options: Record<string, unknown>) => unknown>> = {
    SecureStorage: {
      internalGetItem: (o) => ({ data: secure[o.prefixedKey as string] ?? null }),
      internalSetItem: (o) => void (secure[o.prefixedKey as string] = o.data as string),
      internalRemoveItem: (o) => void delete secure[o.prefixedKey as string],
    },
    Camera: {
      takePhoto: () => ({ webPath: photo, format: "jpeg" }),
      chooseFromGallery: () => ({ results: [{ webPath: photo, format: "jpeg" }] }),
    },
    Contacts: {
      checkPermissions: () => ({ contacts: "granted" }),
      requestPermissions: () => ({ contacts: "granted" }),
      getContacts: () => ({ contacts: [{ contactId: "1", emails: [{ address: "kim@pager.test" }] }] }),
    },
    PushNotifications: {
      checkPermissions: () => ({ receive: "prompt" }),
    },
  };
  const win = window as unknown as Record<string, unknown> & FakeShellWindow;
  win.androidBridge = { postMessage: () => undefined };
  win.shell = { calls, secure, back: () => listeners["App.backButton"]?.({ canGoBack: false }) };
  // Every plugin is there natively with the methods the page may call; listeners are callbacks.
  const METHODS = [
    "addListener",
    "removeListener",
    "removeAllListeners",
    "internalGetItem",
    "internalSetItem",
    "internalRemoveItem",
    "internalClearItemsWithPrefix",
    "internalGetPrefixedKeys",
    "setSynchronizeKeychain",
    "takePhoto",
    "chooseFromGallery",
    "checkPermissions",
    "requestPermissions",
    "getContacts",
    "hide",
    "show",
    "impact",
    "notification",
    "vibrate",
    "exitApp",
    "getState",
    "register",
    "unregister",
    "getDeliveredNotifications",
  ];
  const PLUGINS = ["App", "Camera", "Contacts", "Haptics", "Keyboard", "PushNotifications", "SecureStorage", "SplashScreen"];
  const header = (name: string) => ({
    name,
    methods: {
      find: (is: (m: { name: string }) => boolean) => {
        const method = METHODS.find((m) => is({ name: m }));
        return method && { name: method, rtype: method === "addListener" ? "callback" : "promise" };
      },
    },
  });
  win.Capacitor = {
    isNativePlatform: () => true,
    PluginHeaders: { find: (matches: (h: { name: string }) => boolean) => PLUGINS.map(header).find(matches) },
    nativePromise: async (plugin: string, method: string, options: Record<string, unknown> = {}) => {
      calls.push({ plugin, method, options });
      return answers[plugin]?.[method]?.(options) ?? {};
    },
    nativeCallback: (plugin: string, method: string, options: Record<string, unknown> = {}, callback?: (data: unknown) => void) => {
      calls.push({ plugin, method, options });
      if (method === "addListener" && callback) listeners[`${plugin}.${String(options.eventName)}`] = callback;
      return String(++callbacks);
    },
  };
}
