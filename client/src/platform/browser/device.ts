import type { DevicePort, NotificationPermission, SoundName, SystemNotice } from "../ports";
import { NOTIFICATION_TAP } from "../../sw/messages";

const SOUND_FILES: Record<SoundName, string> = {
  bell: "resources/bell.mp3",
  chime: "resources/chime.mp3",
  pic: "resources/pic.mp3",
};

/** Whether the window is tablet-sized: the shorter side of the screen is at least 600 CSS pixels. */
function tabletClass(): boolean {
  return Math.min(window.screen.width, window.screen.height) >= 600 && "ontouchstart" in window;
}

/** The Contact Picker of the browsers that have one. */
interface ContactPicker {
  select(properties: ["email"], options: { multiple: boolean }): Promise<{ email?: string[] }[]>;
}

function contactPicker(): ContactPicker | null {
  const picker = (navigator as Navigator & { contacts?: ContactPicker }).contacts;
  return picker && typeof picker.select === "function" ? picker : null;
}

const permission = (): NotificationPermission => ("Notification" in window ? Notification.permission : "unsupported");

/**
 * System notifications: the page's own where the browser has them; phones show them only
 * through the service worker, which passes the tap back to the page as a message.
 */
function createNotifier(): (notice: SystemNotice, onTap: () => void) => void {
  const taps = new Map<string, () => void>();
  navigator.serviceWorker?.addEventListener("message", (event: MessageEvent) => {
    const data = event.data as { type?: unknown; data?: { tag?: unknown } } | null;
    if (data?.type !== NOTIFICATION_TAP || typeof data.data?.tag !== "string") return;
    taps.get(data.data.tag)?.();
  });
  return (notice, onTap) => {
    if (permission() !== "granted") return;
    const options: NotificationOptions = { body: notice.body, tag: notice.tag, silent: notice.silent, icon: "im/icon-192.png" };
    try {
      const shown = new Notification(notice.title, options);
      shown.onclick = () => {
        window.focus();
        shown.close();
        onTap();
      };
    } catch {
      taps.set(notice.tag, onTap);
      void navigator.serviceWorker?.ready
        .then((worker) => worker.showNotification(notice.title, { ...options, data: { tag: notice.tag } }))
        .catch((error: unknown) => console.error("the notification could not be shown:", error));
    }
  };
}

interface BadgingNavigator {
  setAppBadge?(count: number): Promise<void>;
  clearAppBadge?(): Promise<void>;
}

export function createBrowserDevice(): DevicePort {
  const sounds = new Map<SoundName, HTMLAudioElement>();
  const notify = createNotifier();
  return {
    isOnline: () => navigator.onLine,
    isTablet: tabletClass,
    // A page chooses its pictures with a file field, which offers the camera where there is one.
    hasCamera: () => false,
    // The client searches the contacts by itself (on entering the friends screen, after a session
    // start); a browser's contact picker is a dialog, not a directory, so it is not offered.
    hasContacts: () => false,
    pickContactEmails: async (multiple) => {
      const picker = contactPicker();
      if (!picker) return null;
      const contacts = await picker.select(["email"], { multiple });
      return contacts.flatMap((c) => c.email ?? []);
    },
    requestContactsAccess: async () => false,
    takePhoto: async () => null,
    // The page has no say over the device's keyboard.
    hideSoftKeyboard: () => undefined,
    vibrate: (ms) => {
      navigator.vibrate?.(ms);
    },
    clickFeedback: () => {
      navigator.vibrate?.(5);
    },
    playSound: (sound) => {
      let audio = sounds.get(sound);
      if (!audio) {
        audio = new Audio(SOUND_FILES[sound]);
        sounds.set(sound, audio);
      }
      audio.currentTime = 0;
      void audio.play().catch(() => undefined);
    },
    alert: (text) => window.alert(text),
    closeWindow: () => window.close(),
    cookieText: () => document.cookie,
    openExternal: (url) => {
      window.open(url, "_blank", "noopener");
    },
    onBack: (handler) => {
      // The browser's history back stands in for the hardware back button: one extra history
      // entry is kept so that back stays inside the client, and it is put back after each use.
      history.pushState({ pager: true }, "");
      window.addEventListener("popstate", () => {
        history.pushState({ pager: true }, "");
        handler();
      });
    },
    onOrientationChange: (handler) => {
      const query = window.matchMedia("(orientation: portrait)");
      query.addEventListener("change", handler);
    },
    onUnload: (handler) => window.addEventListener("pagehide", handler),
    beacon: (url, fields) => {
      // The body is URL-encoded like every other call, and the session cookie goes with it.
      const body = new Blob([new URLSearchParams(fields).toString()], { type: "application/x-www-form-urlencoded;charset=UTF-8" });
      if (!navigator.sendBeacon?.(url, body)) void fetch(url, { method: "POST", body, keepalive: true, credentials: "include" }).catch(() => undefined);
    },
    windowWidth: () => window.innerWidth,
    windowHeight: () => window.innerHeight,
    onResize: (handler) => window.addEventListener("resize", handler),
    pageOrigin: () => window.location.origin,
    onOnline: (handler) => window.addEventListener("online", handler),
    isVisible: () => document.visibilityState === "visible",
    notificationPermission: permission,
    requestNotificationPermission: async () => {
      if (!("Notification" in window)) return "unsupported";
      if (Notification.permission !== "default") return Notification.permission;
      return Notification.requestPermission();
    },
    notify,
    setBadge: (count) => {
      const badging = navigator as Navigator & BadgingNavigator;
      const done = count > 0 ? badging.setAppBadge?.(count) : badging.clearAppBadge?.();
      void done?.catch(() => undefined);
    },
    setTitle: (title) => {
      document.title = title;
    },
  };
}
