import type { CredentialPort } from "../ports";
import type { SecureStore } from "./plugins";

/**
 * The remembered password in the phone's own secret store: the Keychain on iOS, storage sealed
 * by a Keystore key on Android. A failure of the store reaches the caller, which reports it.
 */
export function createNativeCredentials(store: SecureStore): CredentialPort {
  return {
    get: async (name) => (await store.getItem(name)) ?? null,
    set: (name, value) => store.setItem(name, value),
    remove: (name) => store.removeItem(name),
  };
}
