/*
 * Starts the client in a browser: it builds the app from the browser's configuration and platform
 * and mounts its view at once. The stores are opened after that, and start-up waits for them.
 */
import { render } from "preact";
import { createApp } from "./createApp";
import { browserVariantConfig } from "./core/buildConfig";
import { startUp } from "./session/startup";
import { openStores } from "./store/stores";
import { createBrowserPlatform } from "./platform/browser/platform";
import { serviceAddressSetting } from "./platform/browser/serviceAddress";
import { AppView } from "./ui/AppView";

const app = createApp(browserVariantConfig(), createBrowserPlatform(), { serviceBaseAddress: serviceAddressSetting() });
render(<AppView app={app} />, document.getElementById("app")!);
// The stores' persisted copies are read once, before anything uses them.
void openStores(app).then(() => startUp(app));
