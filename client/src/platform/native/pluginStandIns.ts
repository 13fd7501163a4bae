// In-memory stand-ins of the shell's plugins, for the native platform's tests.
import type { ContactPayload, PermissionStatus as ContactsPermission } from "@capacitor-community/contacts";
import type { ChooseFromGalleryOptions, MediaResult, TakePhotoOptions } from "@capacitor/camera";
import type { PermissionState, PluginListenerHandle } from "@capacitor/core";
import type {
  AppBridge,
  CameraBridge,
  ContactsBridge,
  HapticsBridge,
  KeyboardBridge,
  NativeOs,
  NativePlugins,
  PushBridge,
  SecureStore,
  SplashBridge,
} from "./plugins";

/**
 * With never as the parameter type, a listener for any kind of event data can be assigned here.
 * The price is the cast in fire, as nothing could be passed to it otherwise.
 */
type Listener = (event: never) => void;

/** A plugin's event listeners, which a test fires. */
function listeners() {
  const byEvent = new Map<string, Set<Listener>>();
  return {
    add(event: string, fn: Listener): Promise<PluginListenerHandle> {
      // Set.add returns the set, so one expression adds the listener and stores the set. The same
      // function added twice for an event is held once, and one remove takes it away.
      const set = byEvent.get(event) ?? new Set();
      byEvent.set(event, set.add(fn));
      return Promise.resolve({ remove: async () => void set.delete(fn) });
    },
    fire(event: string, data?: unknown): void {
      // The loop runs over a copy, so a listener that removes itself or adds another while the
      // event is fired does not change who is called this time.
      for (const fn of [...(byEvent.get(event) ?? [])]) (fn as (e: unknown) => void)(data);
    },
    count: (event: string): number => byEvent.get(event)?.size ?? 0,
  };
}

/**
 * Each call looks at failure when it is made, so a test can let some calls succeed and then set an
 * error for the later ones. The check comes before the map is touched: a failed write or removal
 * leaves data as it was.
 */
export function secureStoreStandIn() {
  const data = new Map<string, string>();
  const store = {
    data,
    /** Every call fails with this, as the keychain or keystore may. */
    failure: null as Error | null,
    getItem: async (key: string) => {
      if (store.failure) throw store.failure;
      // A key that was not stored gives null, while stored empty text is given back as it is.
      return data.get(key) ?? null;
    },
    setItem: async (key: string, value: string) => {
      if (store.failure) throw store.failure;
      data.set(key, value);
    },
    removeItem: async (key: string) => {
      if (store.failure) throw store.failure;
      data.delete(key);
    },
  } satisfies SecureStore & Record<string, unknown>;
  return store;
}

export function appStandIn() {
  const events = listeners();
  const app = {
    events,
    exits: 0,
    addListener: ((event: string, fn: Listener) => events.add(event, fn)) as AppBridge["addListener"],
    // Only counts the call; the test goes on running, so code after an exit still executes.
    exitApp: async () => void app.exits++,
  };
  return app;
}

/**
 * What the camera or the picker does next: give a picture, fail with a plugin's error code, or
 * be closed by the user without a picture, which the plugin tells by its code for a cancel.
 */
export type CameraOutcome = { webPath: string } | { code: string; message: string } | "cancel";

export interface CameraStandIn extends CameraBridge {
  /**
   * Stays in force until a test changes it, so two calls in a row end the same way.
   */
  next: CameraOutcome;
  readonly shots: TakePhotoOptions[];
  readonly choices: ChooseFromGalleryOptions[];
}

function outcomeOf(next: CameraOutcome, cancelCode: string): MediaResult {
  // The text "cancel" has to be dealt with first, because the "in" operator on the next line
  // throws a TypeError when its right side is a string.
  if (next === "cancel") throw Object.assign(new Error("cancelled"), { code: cancelCode });
  if ("code" in next) throw Object.assign(new Error(next.message), { code: next.code });
  return { type: 0, uri: `file:///data${next.webPath}`, webPath: next.webPath, saved: false };
}

export function cameraStandIn(): CameraStandIn {
  const camera: CameraStandIn = {
    next: "cancel",
    shots: [],
    choices: [],
    takePhoto: async (options) => {
      // The options are noted before the outcome is worked out, so a cancelled or failed attempt
      // is recorded too.
      camera.shots.push(options);
      return outcomeOf(camera.next, "OS-PLUG-CAMR-0006");
    },
    chooseFromGallery: async (options) => {
      camera.choices.push(options);
      // A cancel rejects the whole call instead of giving an empty list, and with another code
      // than the camera's cancel.
      return { results: [outcomeOf(camera.next, "OS-PLUG-CAMR-0020")] };
    },
  };
  return camera;
}

export interface ContactsStandIn extends ContactsBridge {
  permission: ContactsPermission["contacts"];
  /** What the user answers when asked. */
  answer: ContactsPermission["contacts"];
  /**
   * Goes up on each request, even when the permission was settled before and the answer changes
   * nothing.
   */
  requests: number;
  reads: number;
  directory: ContactPayload[];
}

export function contactsStandIn(): ContactsStandIn {
  const contacts: ContactsStandIn = {
    permission: "granted",
    answer: "granted",
    requests: 0,
    reads: 0,
    directory: [],
    checkPermissions: async () => ({ contacts: contacts.permission }),
    requestPermissions: async () => {
      contacts.requests++;
      // The answer counts only while the permission is "prompt". One that is already granted,
      // limited or denied stays, whatever answer says.
      if (contacts.permission === "prompt") contacts.permission = contacts.answer;
      return { contacts: contacts.permission };
    },
    getContacts: async (options) => {
      contacts.reads++;
      // Limited access may read as well. A refused read has still been counted in reads, so a test
      // can tell a refused attempt from none.
      if (contacts.permission !== "granted" && contacts.permission !== "limited") throw new Error("no access to the contacts");
      // The joined keys equal "emails" only when that is the single field asked for: { name,
      // emails } gives "name,emails" and the read fails.
      if (Object.keys(options.projection).join() !== "emails") throw new Error("only the addresses are read");
      return { contacts: contacts.directory };
    },
  };
  return contacts;
}

/** Contacts with the given addresses, as the directory gives them. */
export const contactsWith = (addresses: string[][]): ContactPayload[] =>
  addresses.map((emails, i) => ({ contactId: String(i + 1), emails: emails.map((address) => ({ type: "home" as never, address })) }));

/**
 * Writes each call down as one line of text in the order made, so a test can compare the whole
 * sequence: a duration of 30 gives "vibrate 30", and a call without options gives "vibrate
 * undefined".
 */
export function hapticsStandIn() {
  const haptics = {
    calls: [] as string[],
    impact: async (options?: { style: string }) => void haptics.calls.push(`impact ${options?.style}`),
    notification: async (options?: { type: string }) => void haptics.calls.push(`notification ${options?.type}`),
    vibrate: async (options?: { duration: number }) => void haptics.calls.push(`vibrate ${options?.duration}`),
  };
  return haptics as typeof haptics & HapticsBridge;
}

export function keyboardStandIn() {
  const keyboard = {
    hides: 0,
    failure: null as Error | null,
    hide: async () => {
      // A failed hide is not counted, so hides tells how often the keyboard was really hidden.
      if (keyboard.failure) throw keyboard.failure;
      keyboard.hides++;
    },
  } satisfies KeyboardBridge & Record<string, unknown>;
  return keyboard;
}

/** What the push service answers a registration with. */
export type PushAnswer = { token: string } | { error: string } | "silence";

export interface PushStandIn extends PushBridge {
  readonly events: ReturnType<typeof listeners>;
  permission: PermissionState;
  /** What the user answers when asked. */
  answer: PermissionState;
  permissionRequests: number;
  next: PushAnswer;
  registrations: number;
  unregistrations: number;
}

export function pushStandIn(): PushStandIn {
  const events = listeners();
  const push: PushStandIn = {
    events,
    permission: "prompt",
    answer: "granted",
    permissionRequests: 0,
    next: { token: "device-token" },
    registrations: 0,
    unregistrations: 0,
    addListener: (event: string, fn: Listener) => events.add(event, fn),
    register: async () => {
      push.registrations++;
      // The answer is fixed when register is called; changing next afterwards affects only the
      // following registration.
      const next = push.next;
      // The plugin answers through its events, after the call has returned.
      queueMicrotask(() => {
        // Neither event is fired, so the caller has nothing but its own time limit to end the
        // wait.
        if (next === "silence") return;
        if ("token" in next) events.fire("registration", { value: next.token });
        else events.fire("registrationError", { error: next.error });
      });
    },
    unregister: async () => void push.unregistrations++,
    checkPermissions: async () => ({ receive: push.permission }),
    requestPermissions: async () => {
      push.permissionRequests++;
      // Both prompt states take the user's answer here. Once granted or denied, further requests
      // are counted but change nothing.
      if (push.permission === "prompt" || push.permission === "prompt-with-rationale") push.permission = push.answer;
      return { receive: push.permission };
    },
  };
  return push;
}

export function splashStandIn() {
  const splash = { hides: 0, hide: async () => void splash.hides++ } satisfies SplashBridge & Record<string, unknown>;
  return splash;
}

/**
 * Builds a fresh set on each call, so tests share no counters or listeners. With satisfies, the
 * set is checked against NativePlugins while the extra fields, such as hides and events, stay
 * visible to the tests.
 */
export function pluginStandIns(os: NativeOs) {
  return {
    os,
    secureStorage: secureStoreStandIn(),
    app: appStandIn(),
    camera: cameraStandIn(),
    contacts: contactsStandIn(),
    haptics: hapticsStandIn(),
    keyboard: keyboardStandIn(),
    push: pushStandIn(),
    splash: splashStandIn(),
  } satisfies NativePlugins;
}

export type PluginStandIns = ReturnType<typeof pluginStandIns>;
