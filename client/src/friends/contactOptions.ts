import type { App } from "../core/app";
import { uiText } from "../core/textTables";
import { addFriendByEmail } from "./addFriend";
import type { ContactOption } from "./friendListsView";

// The contacts select of the add bar: the device's addresses that are not friends yet.

const caption = (app: App): ContactOption => ({ text: uiText(app.tables, app.state.alphabetIndex, 37), value: "0" });

const numbered = (labels: readonly string[], app: App): ContactOption[] => [
  caption(app),
  ...labels.map((text, i) => ({ text, value: String(i + 1) })),
];

/** At session start the select shows only its caption. */
export function showContactsCaption(app: App): void {
  const view = app.view.friendLists;
  view.contactOptions.value = [caption(app)];
  view.contactChoice.value = "0";
  view.contactsShown.value = true;
}

/**
 * Builds the options from the device's addresses: repeats and addresses already on a list
 * left out. With the sign-in screen's contacts option on, every one of them is added at once,
 * silently, and the select is hidden.
 */
export function buildContactOptions(app: App, addresses: readonly string[]): void {
  const labels: string[] = [];
  for (const address of addresses) if (!labels.includes(address)) labels.push(address);
  const { frS, htS, hdS, wtS } = app.stores;
  for (const store of [frS, htS, hdS, wtS]) {
    for (const friend of store.all()) {
      const at = labels.indexOf(friend.email);
      if (at >= 0) labels.splice(at, 1);
    }
  }
  const view = app.view.friendLists;
  if (app.view.signIn.contacts.value) {
    for (const address of labels) void addFriendByEmail(app, address, true);
    view.contactsShown.value = false;
    return;
  }
  view.contactsShown.value = true;
  view.contactOptions.value = numbered(labels, app);
  view.contactChoice.value = "0";
}

/** Asks the device for its contacts' addresses; a failed or refused query leaves the options as they are. */
export async function queryContacts(app: App): Promise<void> {
  const device = app.platform.device;
  if (!device.hasContacts()) return;
  let addresses: string[] | null;
  try {
    addresses = await device.pickContactEmails(true);
  } catch {
    return;
  }
  if (addresses) buildContactOptions(app, addresses);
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
    options.slice(1).filter((_, i) => i + 1 !== at).map((o) => o.text),
    app,
  );
  view.contactChoice.value = "0";
}
