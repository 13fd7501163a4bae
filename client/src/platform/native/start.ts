import type { Platform } from "../ports";
import { capacitorPlugins } from "./capacitorPlugins";
import { createNativePlatform } from "./platform";
import type { NativePlugins, SplashBridge } from "./plugins";

/** What the page starts with inside the shell: the platform and the service, or why it cannot. */
export type NativeStart = { kind: "ready"; platform: Platform; serviceBaseAddress: string; firstScreenShown(): void } | { kind: "unusable"; problem: string };

/**
 * The service's address from the build setting. A page in the shell comes from the phone
 * itself (https://localhost, capacitor://localhost), so its own origin is never the service.
 */
export function shellServiceAddress(setting: string): string | null {
  try {
    const url = new URL(setting.trim());
    return url.protocol === "https:" || url.protocol === "http:" ? url.href.replace(/\/+$/, "") : null;
  } catch {
    return null;
  }
}

export const NO_SERVICE_PROBLEM = "This app was built without the address of its service. Build it again with PAGER_SERVICE set to the service's address.";

/** The splash stays until the first screen is on the glass, so the user never sees an empty page. */
function hideSplashAfterNextFrame(splash: SplashBridge): void {
  const hide = () => void splash.hide().catch((error: unknown) => console.warn("the splash screen could not be hidden:", error));
  if (typeof requestAnimationFrame === "function") requestAnimationFrame(() => setTimeout(hide, 0));
  else hide();
}

export async function nativeStart(serviceSetting: string, plugins: NativePlugins): Promise<NativeStart> {
  const serviceBaseAddress = shellServiceAddress(serviceSetting);
  if (serviceBaseAddress === null) {
    hideSplashAfterNextFrame(plugins.splash);
    return { kind: "unusable", problem: NO_SERVICE_PROBLEM };
  }
  return {
    kind: "ready",
    platform: await createNativePlatform(plugins),
    serviceBaseAddress,
    firstScreenShown: () => hideSplashAfterNextFrame(plugins.splash),
  };
}

/** Starts the client inside the shell, with the shell's own plugins, or says on the page why it cannot. */
export async function startInShell(serviceSetting: string, run: (platform: Platform, serviceBaseAddress: string) => void): Promise<void> {
  try {
    const started = await nativeStart(serviceSetting, capacitorPlugins());
    if (started.kind === "unusable") {
      console.error(started.problem);
      document.getElementById("app")!.textContent = started.problem;
      return;
    }
    run(started.platform, started.serviceBaseAddress);
    started.firstScreenShown();
  } catch (error) {
    console.error("the client could not start in the shell:", error);
  }
}
