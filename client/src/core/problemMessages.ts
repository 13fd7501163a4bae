import type { App } from "./app";
import { isBrowserVariant } from "./buildConfig";
import { openDialog } from "./dialogs";
import { markDisconnected } from "./indicator";
import { serverProblemText } from "./problemTexts";

// The message boxes in which the calls to the service tell the user what went wrong.

/** A message box with one button, titled with the app's small logo. */
export function showMessage(app: App, text: string): void {
  openDialog(app.view.dialogs, { kind: "message", text });
}

/** The browser variant shows session problems in the platform's plain alert. */
export function showSessionProblem(app: App, text: string): void {
  if (isBrowserVariant(app.config)) app.platform.device.alert(text);
  else showMessage(app, text);
}

export function reportProblem(app: App, text: string): void {
  showMessage(app, text);
  markDisconnected(app);
}

export function serverProblem(app: App): string {
  return serverProblemText(app.state.alphabetIndex);
}
