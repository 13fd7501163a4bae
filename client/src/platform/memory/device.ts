import type { DevicePort, FormFields, NotificationPermission, PhotoRequest, PhotoSource, SoundName, SystemNotice, UploadFile } from "../ports";

export interface MemoryDevice extends DevicePort {
  online: boolean;
  tablet: boolean;
  camera: boolean;
  contacts: boolean;
  /** What the contacts directory gives: the addresses of each contact, or an error to throw. */
  contactEmails: string[][] | Error;
  /** Whether the user lets the app read the contacts, and what they answer when asked. */
  contactsAccess: boolean;
  contactsAccessAnswer: boolean;
  contactsAccessRequests: number;
  /** The photos the camera or the library give next, in turn; none left: the user gives up. */
  readonly photos: UploadFile[];
  readonly photoRequests: { source: PhotoSource; request: PhotoRequest | null }[];
  softKeyboardHides: number;
  cookie: string;
  readonly alerts: string[];
  readonly sounds: SoundName[];
  readonly vibrations: number[];
  clicks: number;
  readonly opened: string[];
  closed: boolean;
  readonly beacons: { url: string; fields: FormFields }[];
  /** The window's size in CSS pixels. */
  width: number;
  height: number;
  back(): void;
  turn(): void;
  /** The window takes a new size; a change between portrait and landscape is a turn too. */
  resize(width: number, height: number): void;
  unload(): void;
  visible: boolean;
  permission: NotificationPermission;
  /** What the user answers when asked for notifications. */
  permissionAnswer: NotificationPermission;
  permissionRequests: number;
  /** The notifications shown, each with its tap. */
  readonly notices: { notice: SystemNotice; tap: () => void }[];
  badge: number;
  title: string;
  /** The network comes back. */
  goOnline(): void;
}

/** A device that a test sets up and inspects. */
export function createMemoryDevice(): MemoryDevice {
  const backHandlers: (() => void)[] = [];
  const unloadHandlers: (() => void)[] = [];
  const orientationHandlers: (() => void)[] = [];
  const onlineHandlers: (() => void)[] = [];
  const resizeHandlers: (() => void)[] = [];
  const device: MemoryDevice = {
    online: true,
    tablet: false,
    camera: false,
    contacts: false,
    contactEmails: [],
    contactsAccess: true,
    contactsAccessAnswer: true,
    contactsAccessRequests: 0,
    photos: [],
    photoRequests: [],
    softKeyboardHides: 0,
    cookie: "",
    alerts: [],
    sounds: [],
    vibrations: [],
    clicks: 0,
    opened: [],
    closed: false,
    beacons: [],
    isOnline: () => device.online,
    isTablet: () => device.tablet,
    hasCamera: () => device.camera,
    hasContacts: () => device.contacts,
    pickContactEmails: async () => {
      if (!device.contacts || !device.contactsAccess) return null;
      if (device.contactEmails instanceof Error) throw device.contactEmails;
      return device.contactEmails.flat();
    },
    requestContactsAccess: async () => {
      device.contactsAccessRequests++;
      if (!device.contactsAccess) device.contactsAccess = device.contactsAccessAnswer;
      return device.contactsAccess;
    },
    takePhoto: async (source, request) => {
      device.photoRequests.push({ source, request });
      return device.photos.shift() ?? null;
    },
    hideSoftKeyboard: () => void device.softKeyboardHides++,
    vibrate: (ms) => void device.vibrations.push(ms),
    clickFeedback: () => void device.clicks++,
    playSound: (s) => void device.sounds.push(s),
    alert: (text) => void device.alerts.push(text),
    closeWindow: () => void (device.closed = true),
    cookieText: () => device.cookie,
    openExternal: (url) => void device.opened.push(url),
    onBack: (h) => void backHandlers.push(h),
    onOrientationChange: (h) => void orientationHandlers.push(h),
    turn: () => orientationHandlers.forEach((h) => h()),
    onUnload: (h) => void unloadHandlers.push(h),
    beacon: (url, fields) => void device.beacons.push({ url, fields }),
    width: 400,
    height: 760,
    windowWidth: () => device.width,
    windowHeight: () => device.height,
    onResize: (h) => void resizeHandlers.push(h),
    resize: (width, height) => {
      const turned = width > height !== device.width > device.height;
      device.width = width;
      device.height = height;
      if (turned) orientationHandlers.forEach((h) => h());
      resizeHandlers.forEach((h) => h());
    },
    pageOrigin: () => "http://pager.test",
    back: () => backHandlers.forEach((h) => h()),
    unload: () => unloadHandlers.forEach((h) => h()),
    visible: true,
    permission: "default",
    permissionAnswer: "granted",
    permissionRequests: 0,
    notices: [],
    badge: 0,
    title: "QUELDARi Pager",
    onOnline: (h) => void onlineHandlers.push(h),
    goOnline: () => {
      device.online = true;
      onlineHandlers.forEach((h) => h());
    },
    isVisible: () => device.visible,
    notificationPermission: () => device.permission,
    requestNotificationPermission: async () => {
      device.permissionRequests++;
      if (device.permission === "default") device.permission = device.permissionAnswer;
      return device.permission;
    },
    notify: (notice, tap) => void device.notices.push({ notice, tap }),
    setBadge: (count) => void (device.badge = count),
    setTitle: (title) => void (device.title = title),
  };
  return device;
}
