// The client's ports to everything outside its process. The subsystems see only these
// interfaces; a browser, a test or a native shell supplies the implementations.

import type { RecordsPort } from "./records";

/** What came back from the network: an answer with a status, or no answer at all. */
export type HttpResult = { kind: "answer"; status: number; text: string } | { kind: "transportFailure"; reason: string };

export type FormFields = Record<string, string>;

export interface UploadFile {
  name: string;
  type: string;
  data: Blob;
}

export interface RequestOptions {
  /** Gives up after this long, answer text included: a transport failure. */
  timeoutMs?: number;
}

export interface HttpPort {
  /** GET with the fields in the query. */
  get(url: string, fields: FormFields): Promise<HttpResult>;
  /** POST with the fields URL-encoded in the body. */
  post(url: string, fields: FormFields, options?: RequestOptions): Promise<HttpResult>;
  /** Multipart POST with the fields and one file field; a null file sends an empty file part. */
  upload(url: string, fields: FormFields, fileField: string, file: UploadFile | null): Promise<HttpResult>;
  /**
   * The query that the service's picture addresses carry so that it shows them to this device
   * ("pk=…"), or "" while there is none; absent where the page's cookie does it.
   */
  pictureQuery?: () => string;
}

/** Plain persistent text storage (synchronous, as the screens read it while they build). */
export interface KeyValuePort {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

/** The secure store for the remembered password: never plain storage. */
export interface CredentialPort {
  get(name: string): Promise<string | null>;
  set(name: string, value: string): Promise<void>;
  remove(name: string): Promise<void>;
}

export type TimerHandle = number;

export interface TimerPort {
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(fn: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
}

/** The device's clock; the local time zone is the one Date uses. */
export interface ClockPort {
  now(): Date;
}

export type SoundName = "bell" | "chime" | "pic";

/** Whether the user lets the app show system notifications; "unsupported" where there are none. */
export type NotificationPermission = "granted" | "denied" | "default" | "unsupported";

/** A system notification of the device. */
export interface SystemNotice {
  title: string;
  body: string;
  /** A later notice with the same tag replaces the earlier one. */
  tag: string;
  /** Without sound and vibration. */
  silent: boolean;
}

export type PhotoSource = "camera" | "library";

/** What a photo taken with the camera is reduced to before it is handed over. */
export interface PhotoRequest {
  width: number;
  height: number;
  /** JPEG quality, 0 to 100. */
  quality: number;
}

export interface DevicePort {
  isOnline(): boolean;
  isTablet(): boolean;
  hasCamera(): boolean;
  hasContacts(): boolean;
  /** The email addresses of contacts the device's directory gives; null when it offers none. Never asks the user. */
  pickContactEmails(multiple: boolean): Promise<string[] | null>;
  /** Asks the user to let the app read the contacts directory (at once when answered before); true when it may. */
  requestContactsAccess(): Promise<boolean>;
  /**
   * A photo from the camera, reduced as the request says, or one chosen from the library, as it
   * is (the request is then null); null when the user gives up or the device cannot give one.
   */
  takePhoto(source: PhotoSource, request: PhotoRequest | null): Promise<UploadFile | null>;
  /** Hides the device's own soft keyboard; nothing where there is none. */
  hideSoftKeyboard(): void;
  vibrate(ms: number): void;
  /** The short feedback of a key or button press. */
  clickFeedback(): void;
  playSound(sound: SoundName): void;
  /** The platform's own plain alert, used by the browser variant. */
  alert(text: string): void;
  /** Closes the window that holds the client (browser variant). */
  closeWindow(): void;
  /** The page's cookie text, as document.cookie gives it. */
  cookieText(): string;
  /** Opens an address outside the app. */
  openExternal(url: string): void;
  /** The platform's back event (a phone's hardware back button, a browser's history back). */
  onBack(handler: () => void): void;
  /** Called when the device turns between portrait and landscape. */
  onOrientationChange(handler: () => void): void;
  /** Called when the client's page is being unloaded. */
  onUnload(handler: () => void): void;
  /** Posts form fields in a way that still reaches the service while the page is being unloaded. */
  beacon(url: string, fields: FormFields): void;
  /** The width of the window in CSS pixels. */
  windowWidth(): number;
  /** The height of the window in CSS pixels. */
  windowHeight(): number;
  /** Called when the window changes its size, whether or not it turned. */
  onResize(handler: () => void): void;
  /** The address of the page the client runs in, used as the default service address. */
  pageOrigin(): string;
  /** Called each time the device's network connection comes back. */
  onOnline(handler: () => void): void;
  /** Whether the user sees the client now: false while another app or tab covers it. */
  isVisible(): boolean;
  notificationPermission(): NotificationPermission;
  /** Asks the user for notifications; resolves with the answer (at once when asked before). */
  requestNotificationPermission(): Promise<NotificationPermission>;
  /** Shows a system notification; a tap brings the client to the front and then calls onTap. */
  notify(notice: SystemNotice, onTap: () => void): void;
  /** The number on the app's icon; 0 clears it. Nothing where the device has no badges. */
  setBadge(count: number): void;
  /** The title of the client's window or tab. */
  setTitle(title: string): void;
}

/** Web Push through the app's service worker. */
export interface PushPort {
  /** Whether the device can subscribe at all. */
  supported(): boolean;
  /** Subscribes with the service's public key (base64url); the subscription as JSON text, or null when it fails. */
  subscribe(publicKey: string): Promise<string | null>;
  /** Ends this device's subscription, if it has one. */
  unsubscribe(): Promise<void>;
}

/** New versions of the installed app. */
export interface UpdatePort {
  /** Called when a new version is ready and waits for the next start. */
  onUpdateReady(handler: () => void): void;
  /** Takes the waiting version now; the page starts again under it. */
  applyUpdate(): void;
}

export interface Platform {
  http: HttpPort;
  storage: KeyValuePort;
  credentials: CredentialPort;
  timers: TimerPort;
  clock: ClockPort;
  device: DevicePort;
  records: RecordsPort;
  push: PushPort;
  updates: UpdatePort;
}
