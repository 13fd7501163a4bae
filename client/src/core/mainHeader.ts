import type { App } from "./app";
import { setMainHeader } from "./screenTexts";

/**
 * The main header as the compose mode wants it: no folder in Text mode, the chosen folder and
 * the Private box in Photo mode. Until the compose modes exist the client is in Text mode.
 */
export function redrawMainHeader(app: App): void {
  setMainHeader(app, null, false);
}
