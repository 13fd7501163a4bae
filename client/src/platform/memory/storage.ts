/*
 * Keeps key-value pairs and credentials in maps that a test can read or change directly through
 * `data`. Both give null for a missing key; the credentials answer through promises, the storage
 * at once.
 */
import type { CredentialPort, KeyValuePort } from "../ports";

export interface MemoryStorage extends KeyValuePort {
  readonly data: Map<string, string>;
}

export function createMemoryStorage(initial: Record<string, string> = {}): MemoryStorage {
  const data = new Map(Object.entries(initial));
  return {
    data,
    // `??` and not `||`: a stored empty string comes back as itself.
    get: (key) => data.get(key) ?? null,
    set: (key, value) => void data.set(key, value),
    remove: (key) => void data.delete(key),
  };
}

export function createMemoryCredentials(initial: Record<string, string> = {}): CredentialPort & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial));
  return {
    data,
    get: async (name) => data.get(name) ?? null,
    set: async (name, value) => void data.set(name, value),
    remove: async (name) => void data.delete(name),
  };
}
