import type { App } from "../core/app";
import type { MessageRecord } from "../store/records";

// The message selected in the list, and the end of the selection.

/** Whether the selected message is this person's, or this stored message. */
export function selectedBelongsTo(app: App, test: { fid?: number; sid?: number }): boolean {
  const selected = app.state.selectedMessage;
  if (!selected) return false;
  return (test.fid === undefined || selected.fid === test.fid) && (test.sid === undefined || selected.sid === test.sid);
}

/** Marks a record as the selected one, in the session and in the list, without loading it. */
export function markSelected(app: App, record: MessageRecord | null): void {
  app.state.selectedMessage = record;
  app.view.main.selected.value = record;
}

/** Clears the selection and leaves the title and body as they are: they now hold a new message. */
export function deselectKeepingFields(app: App): void {
  markSelected(app, null);
  app.view.main.composeIsNew = true;
}

/** Ends the selection; with `clearFields` the title and body are emptied too. */
export function deselectMessage(app: App, clearFields: boolean): void {
  if (app.state.selectedMessage) deselectKeepingFields(app);
  if (clearFields) {
    app.view.main.title.value = "";
    app.view.main.body.value = "";
  }
}
