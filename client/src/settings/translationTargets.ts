/** The languages the translator can translate into, by code, in the order the settings screen lists them. */
export const TRANSLATION_TARGET_CODES: readonly string[] =
  "sq ar hy af az cy ur en et eo ga id it is uk yi la lv lt ro ru ht hu iw hi gl gu ka de el kn ko ca hr no ms mt mk da nl ta tr te th eu bg be bn pl pt fa vi tl fi fr sr sk sl es sw sv ja cs zh-CN zh-TW".split(
    " ",
  );

export const TRANSLATION_TARGET_KEY = "tlg";

export const isTranslationTarget = (code: string): boolean => TRANSLATION_TARGET_CODES.includes(code);
