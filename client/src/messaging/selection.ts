import type { App } from "../core/app";

/** Whether the selected message is this person's, or this stored message. */
export function selectedBelongsTo(app: App, test: { fid?: number; sid?: number }): boolean {
  const selected = app.state.selectedMessage;
  if (!selected) return false;
  return (test.fid === undefined || selected.fid === test.fid) && (test.sid === undefined || selected.sid === test.sid);
}

/** Clears the selection and leaves the title and body as they are: they now hold a new message. */
export function deselectKeepingFields(app: App): void {
  app.state.selectedMessage = null;
}
