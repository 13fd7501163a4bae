import type { App } from "./app";

// The folder choosers' pickers (`fdSelect` on the main screen, `fd1Select` on the profile
// screen). While a picker is open the back button leaves it alone.

export function folderPickerOpenHook(app: App): void {
  app.state.pickerOpen = true;
}

export function folderPickerCloseHook(app: App): void {
  app.state.pickerOpen = false;
}
