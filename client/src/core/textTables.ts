import type { AlphabetIndex } from "./alphabetIndex";

export interface LanguageOption {
  text: string;
  value: string;
}

/** One language column of UiTexts: element 0 the language options, then entries 1 to 51. */
export type UiTextColumn = [LanguageOption[], ...string[]];
export type UiTexts = [UiTextColumn, UiTextColumn, UiTextColumn];

/** One language column of SettingTexts: element 0 a one-number array, then labels 1 to 6. */
export type SettingTextColumn = [number[], ...string[]];
export type SettingTexts = [SettingTextColumn, SettingTextColumn, SettingTextColumn];

export const UI_TEXT_COUNT = 52;
export const SETTING_TEXT_COUNT = 7;

export interface TextTables {
  ui: UiTexts | null;
  settings: SettingTexts | null;
}

function isLanguageOptions(value: unknown): value is LanguageOption[] {
  return (
    Array.isArray(value) &&
    value.length === 3 &&
    value.every((o: unknown) => typeof o === "object" && o !== null && "text" in o && typeof o.text === "string" && "value" in o && typeof o.value === "string")
  );
}

/** Checks a UiTexts document's shape; a document of any other shape is refused whole. */
export function parseUiTexts(table: unknown): UiTexts | null {
  if (!Array.isArray(table) || table.length !== 3) return null;
  for (const column of table) {
    if (!Array.isArray(column) || column.length !== UI_TEXT_COUNT) return null;
    if (!isLanguageOptions(column[0])) return null;
    if (!column.slice(1).every((t) => typeof t === "string")) return null;
  }
  return table as UiTexts;
}

export function parseSettingTexts(table: unknown): SettingTexts | null {
  if (!Array.isArray(table) || table.length !== 3) return null;
  for (const column of table) {
    if (!Array.isArray(column) || column.length !== SETTING_TEXT_COUNT) return null;
    if (!Array.isArray(column[0]) || !column.slice(1).every((t) => typeof t === "string")) return null;
  }
  return table as SettingTexts;
}

/** Entry `index` (1 to 51) of the given language, or "" while the table is not read. */
export function uiText(tables: TextTables, alphabet: AlphabetIndex, index: number): string {
  const entry = tables.ui?.[alphabet][index];
  return typeof entry === "string" ? entry : "";
}

export function languageOptions(tables: TextTables, alphabet: AlphabetIndex): LanguageOption[] {
  return tables.ui?.[alphabet][0] ?? FALLBACK_LANGUAGE_OPTIONS;
}

/** The chooser's options before the table is read. */
export const FALLBACK_LANGUAGE_OPTIONS: LanguageOption[] = [
  { text: "Latin", value: "0" },
  { text: "Cyrillic", value: "2" },
  { text: "Armenian", value: "1" },
];

export function settingText(tables: TextTables, alphabet: AlphabetIndex, index: number): string {
  const entry = tables.settings?.[alphabet][index];
  return typeof entry === "string" ? entry : "";
}
