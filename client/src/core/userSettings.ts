import { FOLDER_COUNT, KNOWN_ACCOUNT_FOLDER_NAMES, NEW_ACCOUNT_FOLDER_NAMES } from "../../../common/defaultFolders";
import { buildFolderOptions } from "./folderOptions";
import { readFlag, readNumber } from "../store/records";
import type { App } from "./app";
import { setMainHeader } from "./screenTexts";
import type { UserSettings } from "./sessionState";

function defaults(userId: number, folders: readonly string[]): UserSettings {
  const settings: UserSettings = { fid: userId, vibrate: 1, beep: 1, alert: 1, ethnic: 0, vibkey: 1, privat: 1 };
  for (let k = 0; k < FOLDER_COUNT; k++) settings[`folder${k}`] = folders[k] ?? String(k);
  return settings;
}

export const newAccountSettings = (userId: number): UserSettings => defaults(userId, NEW_ACCOUNT_FOLDER_NAMES);
export const knownAccountSettings = (userId: number): UserSettings => defaults(userId, KNOWN_ACCOUNT_FOLDER_NAMES);

/**
 * A settings record as the service sends it or the device stored it; null when it is none (no
 * `fid`). Missing folder names take the known-account names, so every folder has one.
 */
export function readUserSettings(value: unknown): UserSettings | null {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
  const record = value as Record<string, unknown>;
  if (record.fid === undefined || record.fid === null || record.fid === "") return null;
  const settings = knownAccountSettings(readNumber(record.fid));
  // A flag without a value (null, "") is not 0, so it keeps its default rather than turning off.
  for (const flag of ["vibrate", "beep", "alert", "ethnic", "vibkey", "privat"] as const) {
    settings[flag] = readFlag(record[flag], settings[flag] === 0 ? 0 : 1);
  }
  for (let k = 0; k < FOLDER_COUNT; k++) {
    const name = record[`folder${k}`];
    if (typeof name === "string" || typeof name === "number") settings[`folder${k}`] = String(name);
  }
  return settings;
}

const isOff = (flag: number | string): boolean => readFlag(flag, 1) === 0;

/**
 * Puts the user's settings on the device: a flag that is off unticks its box (an on flag leaves
 * the box as the user has it), the folder names become the folder choices, and the main header
 * is drawn again without a folder.
 */
export function applyUserSettings(app: App): void {
  const settings = app.state.settings;
  if (!settings) return;
  const [vibrate, beep, alert, , click] = app.view.settings.boxes;
  if (isOff(settings.vibrate)) vibrate.checked.value = false;
  if (isOff(settings.beep)) beep.checked.value = false;
  if (isOff(settings.alert)) alert.checked.value = false;
  if (isOff(settings.vibkey)) {
    click.checked.value = false;
    app.state.keyClickOn = false;
  }
  if (isOff(settings.privat)) untickComposePrivate(app);
  app.view.folderOptions.value = buildFolderOptions(settings);
  setMainHeader(app, null, false);
}

/** The compose bar's "Private" box: new stored messages are not private by default. */
function untickComposePrivate(app: App): void {
  app.view.main.privateBox.value = false;
}
