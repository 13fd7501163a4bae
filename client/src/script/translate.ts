import type { App } from "../core/app";
import { readJson } from "../core/serverLink";
import { showMessage } from "../core/problemMessages";
import { keyClickFeedback } from "../core/keyClick";
import { translatorText } from "./translatorTexts";

/** The translation service: the service's own relay unless the build names another host. */
export const translationUrl = (app: App): string => `${app.link.translationHost ?? app.link.serviceBaseAddress}/language/translate/v2`;

const NOTICE_KEY = (alphabet: number) => `tuq${alphabet}`;

/** The translation in an answer `{data: {translations: [{translatedText}]}}`, or null. */
export function translatedText(text: string): string | null {
  const value = readJson(text) as { data?: { translations?: { translatedText?: unknown }[] } } | undefined;
  const translated = value?.data?.translations?.[0]?.translatedText;
  return typeof translated === "string" ? translated : null;
}

/** The service's own words when it refuses for a limit: `{error: {message}}`, or null. */
export function limitMessage(text: string): string | null {
  const value = readJson(text) as { error?: { message?: unknown } } | undefined;
  const message = value?.error?.message;
  return typeof message === "string" && message !== "" ? message : null;
}

/**
 * The translate key: the chosen field's selection, or its whole text, is replaced by its
 * translation into the settings' target language. The field keeps its text on every failure.
 */
export async function translateChosenField(app: App): Promise<void> {
  const keyboard = app.view.keyboard;
  const n = keyboard.chosen.value;
  if (n === null) return;
  const field = keyboard.fields[n]!;
  const text = field.value.value;
  if (text === "") return;
  keyClickFeedback(app);
  const lang = app.state.alphabetIndex;
  if (!app.platform.device.isOnline()) return showMessage(app, translatorText(lang, 2));
  const start = Math.max(0, Math.min(field.selection.start, text.length));
  const end = Math.max(start, Math.min(field.selection.end, text.length));
  const selected = end > start;
  const prefix = selected ? text.slice(0, start) : "";
  const suffix = selected ? text.slice(end) : "";
  const source = selected ? text.slice(start, end) : text;
  if (app.platform.storage.get(NOTICE_KEY(lang)) === null) {
    showMessage(app, translatorText(lang, 10));
    app.platform.storage.set(NOTICE_KEY(lang), "1");
  }
  const result = await app.platform.http.get(translationUrl(app), {
    // The key stays with the relay; the client has none to send.
    key: app.link.translationApiKey ?? "",
    format: "text",
    target: app.view.settings.translationTarget.value,
    q: source,
  });
  if (result.kind === "transportFailure") return showMessage(app, translatorText(lang, 7));
  if (result.status === 429) return showMessage(app, limitMessage(result.text) ?? translatorText(lang, 1));
  if (result.status !== 200) return showMessage(app, translatorText(lang, 1));
  const translation = translatedText(result.text);
  if (translation === null) return showMessage(app, translatorText(lang, 7));
  if (selected) {
    field.value.value = prefix + translation + suffix;
    field.selection = { start: start + translation.length, end: start + translation.length };
  } else {
    field.value.value = translation;
    field.selection = { start: translation.length, end: translation.length };
  }
  field.caretMoved.value++;
}
