import type { App } from "./app";
import { setMainHeader } from "./screenTexts";

/** The main header as the compose mode wants it: no folder in Text mode, the chosen folder and the Private box in Photo mode. */
export function redrawMainHeader(app: App): void {
  const main = app.view.main;
  if (main.textMode.value) setMainHeader(app, null, false);
  else setMainHeader(app, Number(main.folder.value), main.privateBox.value);
}
