import type { App } from "../core/app";
import { addFriendByEmail } from "./addFriend";
import { numbered } from "./contactSelect";

// The contacts select of the add bar filled: the device's addresses that are not friends yet.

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
