import { readFlag } from "../store/records";
import { parseAlphabetIndex } from "./alphabetIndex";
import type { App } from "./app";
import type { Profile, UserSettings } from "./sessionState";
import { readUserSettings } from "./userSettings";

// The profile and the settings of the account's last session on this device, kept as JSON
// text under "lp" and "ss", so that a later start that takes its data from the device has them.

export const PROFILE_KEY = "lp";
export const SETTINGS_KEY = "ss";

const text = (value: unknown): string => (typeof value === "string" ? value : typeof value === "number" ? String(value) : "");

/** A Profile as the service sends it or the device stored it; null when it is no record. */
export function readProfile(value: unknown): Profile | null {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
  const record = value as Record<string, unknown>;
  return {
    name: text(record.name),
    fale: readFlag(record.fale),
    img: text(record.img),
    offline1: text(record.offline1),
    lg: parseAlphabetIndex(record.lg) ?? text(record.lg),
  };
}

function readStored<T>(app: App, key: string, read: (value: unknown) => T | null): T | null {
  const stored = app.platform.storage.get(key);
  if (stored === null) return null;
  try {
    return read(JSON.parse(stored));
  } catch {
    console.warn(`the stored "${key}" cannot be read`);
    return null;
  }
}

export const readStoredProfile = (app: App): Profile | null => readStored(app, PROFILE_KEY, readProfile);
export const readStoredSettings = (app: App): UserSettings | null => readStored(app, SETTINGS_KEY, readUserSettings);

/**
 * Writes "lp" and "ss": at the end of every session start, at sign-off, and after every
 * accepted change of the profile, the settings or a folder name.
 */
export function storeSessionRecords(app: App): void {
  const { profile, settings } = app.state;
  if (profile) app.platform.storage.set(PROFILE_KEY, JSON.stringify(profile));
  if (settings) app.platform.storage.set(SETTINGS_KEY, JSON.stringify(settings));
}
