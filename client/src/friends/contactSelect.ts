import type { App } from "../core/app";
import { UiEntry } from "../../../common/uiEntries";
import { uiText } from "../core/textTables";
import type { ContactOption } from "../core/friendListsView";

// The contacts select of the add bar: its caption, a choice, and an added address dropped.

const caption = (app: App): ContactOption => ({ text: uiText(app.tables, app.state.alphabetIndex, UiEntry.contactsCaption), value: "0" });

export const numbered = (labels: readonly string[], app: App): ContactOption[] => [caption(app), ...labels.map((text, i) => ({ text, value: String(i + 1) }))];

/** At session start the select shows only its caption. */
export function showContactsCaption(app: App): void {
  const view = app.view.friendLists;
  view.contactOptions.value = [caption(app)];
  view.contactChoice.value = "0";
  view.contactsShown.value = true;
}

/** A contact chosen in the select fills the email field; the user then taps the add button. */
export function chooseContact(app: App, value: string): void {
  const view = app.view.friendLists;
  view.contactChoice.value = value;
  if (value === "0") return;
  const option = view.contactOptions.value.find((o) => o.value === value);
  if (option) app.view.friends.newEmail.value = option.text;
}

/** After an add, the chosen option goes when it carries the added address; the rest are renumbered. */
export function dropContactOption(app: App, address: string): void {
  if (!app.platform.device.hasContacts()) return;
  const view = app.view.friendLists;
  const options = view.contactOptions.value;
  const at = Number(view.contactChoice.value);
  if (!(at > 0) || options[at]?.text !== address) return;
  view.contactOptions.value = numbered(
    options
      .slice(1)
      .filter((_, i) => i + 1 !== at)
      .map((o) => o.text),
    app,
  );
  view.contactChoice.value = "0";
}
