import type { Signal } from "@preact/signals";
import type { UserSettings } from "./sessionState";
import { FOLDER_COUNT } from "../../../common/defaultFolders";

/** One folder choice: the folder's name, and its number as text ("0" to "31"). */
export interface FolderOption {
  text: string;
  value: string;
}

/** The 32 folder choices in folder order, from the settings record's folder names. */
export function buildFolderOptions(settings: UserSettings): FolderOption[] {
  return Array.from({ length: FOLDER_COUNT }, (_, k) => ({ text: String(settings[`folder${k}`] ?? k), value: String(k) }));
}

/** The folder name of a folder number, from the folder choices. */
export function folderName(options: Signal<FolderOption[]>, folder: number): string {
  return options.value[folder]?.text ?? String(folder);
}
