import { render } from "preact";
import { createApp } from "./createApp";
import { storeBuildConfig } from "./core/buildConfig";
import { startUp } from "./session/startup";
import { openStores } from "./store/stores";
import { createBrowserPlatform } from "./platform/browser/platform";
import { serviceAddressSetting } from "./platform/browser/serviceAddress";
import { inNativeShell } from "./platform/native/inShell";
import type { Platform } from "./platform/ports";
import { AppView } from "./ui/AppView";

declare const __SERVICE_BASE__: string;

function run(platform: Platform, serviceBaseAddress: string): void {
  const app = createApp(storeBuildConfig(), platform, { serviceBaseAddress });
  render(<AppView app={app} />, document.getElementById("app")!);
  // The stores' persisted copies are read once, before anything uses them.
  void openStores(app).then(() => startUp(app));
}

// Only the shell loads its plugins: the store page in a browser never downloads them.
if (inNativeShell(window)) void import("./platform/native/start").then((shell) => shell.startInShell(__SERVICE_BASE__, run));
else run(createBrowserPlatform(), serviceAddressSetting());
