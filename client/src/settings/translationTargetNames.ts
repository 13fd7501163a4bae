/*
 * Pairs each translation target code with its English name, for a list that can be shown to the
 * user. The codes decide which languages appear and in what order; the name table is only looked
 * up, so its own order has no effect.
 */
import { TRANSLATION_TARGET_CODES } from "./translationTargets";

// Only the settings screen shows the names, so they load with it.

/** The target languages' English names, the same in every UI language. */
export const TRANSLATION_TARGET_NAMES: Readonly<Record<string, string>> = {
  sq: "Albanian", ar: "Arabic", hy: "Armenian", af: "Afrikaans", az: "Azerbaijani", cy: "Welsh", ur: "Urdu",
  en: "English", et: "Estonian", eo: "Esperanto", ga: "Irish", id: "Indonesian", it: "Italian", is: "Icelandic",
  uk: "Ukrainian", yi: "Yiddish", la: "Latin", lv: "Latvian", lt: "Lithuanian", ro: "Romanian", ru: "Russian",
  ht: "Haitian Creole", hu: "Hungarian", iw: "Hebrew", hi: "Hindi", gl: "Galician", gu: "Gujarati",
  ka: "Georgian", de: "German", el: "Greek", kn: "Kannada", ko: "Korean", ca: "Catalan", hr: "Croatian",
  no: "Norwegian", ms: "Malay", mt: "Maltese", mk: "Macedonian", da: "Danish", nl: "Dutch", ta: "Tamil",
  tr: "Turkish", te: "Telugu", th: "Thai", eu: "Basque", bg: "Bulgarian", be: "Belarusian", bn: "Bengali",
  pl: "Polish", pt: "Portuguese", fa: "Persian", vi: "Vietnamese", tl: "Filipino", fi: "Finnish", fr: "French",
  sr: "Serbian", sk: "Slovak", sl: "Slovenian", es: "Spanish", sw: "Swahili", sv: "Swedish", ja: "Japanese",
  cs: "Czech", "zh-CN": "Chinese Simplified", "zh-TW": "Chinese Traditional",
};

/**
 * Built once when the module loads. The first code, "sq", gives { name: "Albanian", code: "sq" }.
 * A code without an entry in the name table is shown as the code itself, while a name without a
 * code never appears.
 */
export const TRANSLATION_TARGETS: readonly { name: string; code: string }[] = TRANSLATION_TARGET_CODES.map((code) => ({ name: TRANSLATION_TARGET_NAMES[code] ?? code, code }));
