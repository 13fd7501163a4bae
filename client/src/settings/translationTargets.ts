/** The languages the translator can translate into: English names (the same in every UI language) and codes. */
export const TRANSLATION_TARGETS: readonly { name: string; code: string }[] = [
  ["Albanian", "sq"], ["Arabic", "ar"], ["Armenian", "hy"], ["Afrikaans", "af"], ["Azerbaijani", "az"],
  ["Welsh", "cy"], ["Urdu", "ur"], ["English", "en"], ["Estonian", "et"], ["Esperanto", "eo"],
  ["Irish", "ga"], ["Indonesian", "id"], ["Italian", "it"], ["Icelandic", "is"], ["Ukrainian", "uk"],
  ["Yiddish", "yi"], ["Latin", "la"], ["Latvian", "lv"], ["Lithuanian", "lt"], ["Romanian", "ro"],
  ["Russian", "ru"], ["Haitian Creole", "ht"], ["Hungarian", "hu"], ["Hebrew", "iw"], ["Hindi", "hi"],
  ["Galician", "gl"], ["Gujarati", "gu"], ["Georgian", "ka"], ["German", "de"], ["Greek", "el"],
  ["Kannada", "kn"], ["Korean", "ko"], ["Catalan", "ca"], ["Croatian", "hr"], ["Norwegian", "no"],
  ["Malay", "ms"], ["Maltese", "mt"], ["Macedonian", "mk"], ["Danish", "da"], ["Dutch", "nl"],
  ["Tamil", "ta"], ["Turkish", "tr"], ["Telugu", "te"], ["Thai", "th"], ["Basque", "eu"],
  ["Bulgarian", "bg"], ["Belarusian", "be"], ["Bengali", "bn"], ["Polish", "pl"], ["Portuguese", "pt"],
  ["Persian", "fa"], ["Vietnamese", "vi"], ["Filipino", "tl"], ["Finnish", "fi"], ["French", "fr"],
  ["Serbian", "sr"], ["Slovak", "sk"], ["Slovenian", "sl"], ["Spanish", "es"], ["Swahili", "sw"],
  ["Swedish", "sv"], ["Japanese", "ja"], ["Czech", "cs"], ["Chinese Simplified", "zh-CN"], ["Chinese Traditional", "zh-TW"],
].map(([name, code]) => ({ name: name!, code: code! }));

export const DEFAULT_TRANSLATION_TARGET = "es";
export const TRANSLATION_TARGET_KEY = "tlg";

export const isTranslationTarget = (code: string): boolean => TRANSLATION_TARGETS.some((t) => t.code === code);
