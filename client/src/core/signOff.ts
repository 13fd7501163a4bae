import type { HttpResult } from "../platform/ports";
import type { App } from "./app";
import { isBrowserVariant } from "./buildConfig";
import { returnToSignIn } from "./screens";
import { serviceUrl, sessionParams } from "./serverLink";
import { storeSessionRecords } from "./sessionRecords";
import { storeList } from "../store/stores";

/** The service's call that ends a session. */
export const SIGN_OFF_PATH = "/src/iso/out.php";

export interface SignOffOptions {
  /** The page is being unloaded: the call must go out in a way that survives it. */
  unloading?: boolean;
}

/**
 * Ends the signed-in user's session: tells the service (once per session, and without showing
 * anything if that fails: the user is leaving either way), keeps the profile and the settings
 * for the next start, leaves the stores as they are, and returns to the sign-in screen, or, in
 * the browser variant, closes the window.
 */
export async function signOff(app: App, options: SignOffOptions = {}): Promise<void> {
  const { state } = app;
  const browser = isBrowserVariant(app.config);
  storeSessionRecords(app);
  for (const store of storeList(app.stores)) store.sync();
  let told: Promise<HttpResult | null> = Promise.resolve(null);
  if (state.sessionOpen && state.userId !== null && state.sessionToken) {
    state.sessionOpen = false;
    const url = serviceUrl(app, SIGN_OFF_PATH);
    const fields = sessionParams(app);
    // A closing window would cut an ordinary request short.
    if (options.unloading || browser) app.platform.device.beacon(url, fields);
    else if (app.platform.device.isOnline()) told = app.platform.http.post(url, fields);
  }
  state.sessionStopped = true;
  if (!options.unloading) {
    if (browser) app.platform.device.closeWindow();
    else returnToSignIn(app);
  }
  const result = await told;
  if (result && (result.kind !== "answer" || result.status !== 200)) {
    console.warn("the service was not told of the sign-off; its next session start replaces this session");
  }
}
