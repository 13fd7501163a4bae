import type { App } from "../core/app";
import { markNoRecipients } from "./composeMode";
import { keyClickFeedback } from "../core/keyClick";
import { forgetMessagePhoto } from "./photoAttachment";
import { deselectMessage } from "./selectedMessage";
import { ALL, changeViewFilter, clearSearch } from "./viewFilter";

/** A later session of the same run starts from empty lists: no recipients, no selection, no messages. */
export function resetUserView(app: App): void {
  const { frS, htS, hdS, msS } = app.stores;
  frS.removeAll();
  frS.sync();
  markNoRecipients(app);
  deselectMessage(app, true);
  htS.setOrder([]);
  hdS.setOrder([]);
  msS.setOrder([]);
  msS.removeAll();
  msS.sync();
  // The next session's list starts unfiltered: a filter of this session may name a person the next one lacks.
  clearSearch(app);
  changeViewFilter(app, ALL);
  // The next user must not send the picture this one chose.
  forgetMessagePhoto(app);
  app.view.profile.chosenPicture.value = null;
}

/** The new-message button: an empty message. */
export function newMessage(app: App): void {
  keyClickFeedback(app);
  deselectMessage(app, true);
}

/**
 * The erase button: with no picture chosen, it works on the field the keyboard types into:
 * the whole field when nothing is selected in it, else the selected text.
 */
export function eraseInField(app: App): void {
  keyClickFeedback(app);
  if (forgetMessagePhoto(app)) return;
  const keyboard = app.view.keyboard;
  const chosen = keyboard.chosen.value;
  if (chosen === null) return;
  const field = keyboard.fields[chosen];
  if (!field) return;
  const { start, end } = field.selection;
  if (start === end) {
    field.value.value = "";
    field.selection = { start: 0, end: 0 };
  } else {
    const text = field.value.value;
    field.value.value = text.slice(0, Math.min(start, end)) + text.slice(Math.max(start, end));
    field.selection = { start: Math.min(start, end), end: Math.min(start, end) };
  }
  field.caretMoved.value++;
}
