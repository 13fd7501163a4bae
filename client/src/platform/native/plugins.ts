import type { SecureStoragePlugin } from "@aparajita/capacitor-secure-storage";
import type { AppPlugin } from "@capacitor/app";
import type { CameraPlugin } from "@capacitor/camera";
import type { ContactsPlugin } from "@capacitor-community/contacts";
import type { HapticsPlugin } from "@capacitor/haptics";
import type { KeyboardPlugin } from "@capacitor/keyboard";
import type { PushNotificationsPlugin } from "@capacitor/push-notifications";
import type { SplashScreenPlugin } from "@capacitor/splash-screen";

/** The phone system the shell runs on. */
export type NativeOs = "android" | "ios";

// Each port names only the part of a plugin it calls, so that a test can stand in for it.
export type SecureStore = Pick<SecureStoragePlugin, "getItem" | "setItem" | "removeItem">;
export type AppBridge = Pick<AppPlugin, "addListener" | "exitApp">;
export type CameraBridge = Pick<CameraPlugin, "takePhoto" | "chooseFromGallery">;
export type ContactsBridge = Pick<ContactsPlugin, "checkPermissions" | "requestPermissions" | "getContacts">;
export type HapticsBridge = Pick<HapticsPlugin, "impact" | "notification" | "vibrate">;
export type KeyboardBridge = Pick<KeyboardPlugin, "hide">;
export type PushBridge = Pick<PushNotificationsPlugin, "addListener" | "register" | "unregister" | "checkPermissions" | "requestPermissions">;
export type SplashBridge = Pick<SplashScreenPlugin, "hide">;

/** The shell's plugins, as the native platform uses them. */
export interface NativePlugins {
  os: NativeOs;
  secureStorage: SecureStore;
  app: AppBridge;
  camera: CameraBridge;
  contacts: ContactsBridge;
  haptics: HapticsBridge;
  keyboard: KeyboardBridge;
  push: PushBridge;
  splash: SplashBridge;
}
