import { signal, type Signal } from "@preact/signals";

/** The friends screen's own fields. */
export interface FriendsScreenView {
  /** The new friend's e-mail field. */
  newEmail: Signal<string>;
}

export const createFriendsScreenView = (): FriendsScreenView => ({ newEmail: signal("") });
