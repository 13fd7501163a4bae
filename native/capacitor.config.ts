/// <reference types="@capacitor/splash-screen" />
/// <reference types="@capacitor/push-notifications" />
import type { CapacitorConfig } from "@capacitor/cli";
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";

/** A path in native/; the CLI loads this file as CommonJS, and runs in that folder. */
const here = (path: string) => join(typeof __dirname === "string" ? __dirname : process.cwd(), path);

/**
 * Without the deployer's google-services.json the Android app has no Firebase, and the push
 * plugin's registration would end the app; left out, the client hears that the plugin is missing
 * and goes on without pushes.
 */
const ANDROID_PUSH = existsSync(here("android/app/google-services.json"));
const packages = Object.keys((JSON.parse(readFileSync(here("package.json"), "utf8")) as { dependencies: Record<string, string> }).dependencies);
const androidPlugins = packages.filter((name) => ANDROID_PUSH || name !== "@capacitor/push-notifications");

// The Capacitor CLI reads this file on its own (it cannot import our other modules): the colours
// are the web manifests' (client/build/manifests.ts), and a test keeps them equal.
const config: CapacitorConfig = {
  appId: "am.queldari.pager",
  appName: "QUELDARi Pager",
  // native/build.ts writes the store build of each platform here before it syncs that platform.
  webDir: "www",
  backgroundColor: "#f4f6f8",
  // The pages' origins, https://localhost and capacitor://localhost: the service lets these read its answers.
  server: { hostname: "localhost", androidScheme: "https", iosScheme: "capacitor" },
  android: { path: "android", includePlugins: androidPlugins },
  ios: { path: "ios" },
  plugins: {
    SplashScreen: {
      // The client hides the splash once its first screen is drawn; the auto-hide is the backstop.
      launchAutoHide: true,
      launchShowDuration: 3000,
      backgroundColor: "#f4f6f8",
      androidScaleType: "CENTER_CROP",
      showSpinner: false,
    },
    PushNotifications: {
      // In front, the refresh loop gives its own notices; a system banner too would be twice.
      presentationOptions: [],
    },
  },
};

export default config;
