/*
 * Passes the key-value port's calls straight to a Storage, the window's localStorage unless
 * another is given; a missing key reads as null.
 */
import type { KeyValuePort } from "../ports";

export function createBrowserStorage(storage: Storage = window.localStorage): KeyValuePort {
  return {
    get: (key) => storage.getItem(key),
    set: (key, value) => storage.setItem(key, value),
    remove: (key) => storage.removeItem(key),
  };
}
