/*
 * Turns a table's raw text into a checked table: readJson's result goes through the shape check,
 * and a refused table is logged and returned as null.
 */
import { readJson } from "./serverLink";
import { parseSettingTexts, parseUiTexts, type SettingTexts, type UiTexts } from "./textTables";

export function readUiTexts(text: string): UiTexts | null {
  const tables = parseUiTexts(readJson(text));
  if (!tables) console.error("UI text table not understood");
  return tables;
}

export function readSettingTexts(text: string): SettingTexts | null {
  const tables = parseSettingTexts(readJson(text));
  if (!tables) console.error("settings text table not understood");
  return tables;
}
