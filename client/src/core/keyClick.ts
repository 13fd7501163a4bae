import type { App } from "./app";

/** The feedback every key and button press begins with, while "Click sound" is on. */
export function keyClickFeedback(app: App): void {
  if (app.state.keyClickOn) app.platform.device.clickFeedback();
}
