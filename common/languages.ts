// The service's three UI languages and how its texts in them are written down.

/** The three UI languages by AlphabetIndex: English, Armenian, Russian. */
export type Language = 0 | 1 | 2;

/** A text in each of the three languages, by AlphabetIndex; `{…}` marks where a value is put in. */
export type ThreeLanguages = readonly [string, string, string];

/** The text with each `{key}` replaced by its value; a key without a value is left empty. */
export const fillIn = (text: string, values: Readonly<Record<string, string>>): string => text.replace(/\{(\w+)\}/g, (_, key: string) => values[key] ?? "");
