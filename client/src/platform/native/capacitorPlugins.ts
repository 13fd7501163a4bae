import { SecureStorage } from "@aparajita/capacitor-secure-storage";
import { App } from "@capacitor/app";
import { Camera } from "@capacitor/camera";
import { Contacts } from "@capacitor-community/contacts";
import { Capacitor } from "@capacitor/core";
import { Haptics } from "@capacitor/haptics";
import { Keyboard } from "@capacitor/keyboard";
import { PushNotifications } from "@capacitor/push-notifications";
import { SplashScreen } from "@capacitor/splash-screen";
import type { NativePlugins } from "./plugins";

/** The shell's real plugins: the one place that loads them. */
export function capacitorPlugins(): NativePlugins {
  // Any platform name other than "ios", "web" included, counts as Android.
  return {
    os: Capacitor.getPlatform() === "ios" ? "ios" : "android",
    secureStorage: SecureStorage,
    app: App,
    camera: Camera,
    contacts: Contacts,
    haptics: Haptics,
    keyboard: Keyboard,
    push: PushNotifications,
    splash: SplashScreen,
  };
}
