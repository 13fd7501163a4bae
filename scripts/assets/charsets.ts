/**
 * The characters each packaged font must draw, shared by the asset generator and its test.
 * The letter table is the keyboard's phonetic table: 3 alphabets x 4 rows (upper, lower,
 * variant upper, variant lower) x 32 slots; the entries are copied character for character
 * (Cyrillic and Armenian rows use their own code points, never Latin look-alikes).
 */

import { NEW_ACCOUNT_FOLDER_NAMES } from "../../common/defaultFolders";
import { ALPHABET_TABLE, DIGIT_ROW, SYMBOL_ROW } from "../../client/src/script/alphabetTable";

// The client's own tables are what the fonts must draw.
export { ALPHABET_TABLE, DIGIT_ROW, SYMBOL_ROW };
export const DEFAULT_FOLDER_NAMES = NEW_ACCOUNT_FOLDER_NAMES;

export type EthnicFont = { file: string; alphabet: 0 | 1 | 2; label: string };

export const ETHNIC_FONTS: readonly EthnicFont[] = [
  { file: "ethnic0.ttf", alphabet: 0, label: "Latin" },
  { file: "ethnic1.ttf", alphabet: 1, label: "Armenian" },
  { file: "ethnic2.ttf", alphabet: 2, label: "Cyrillic" },
];

/** Every code point that a screen drawn in this alphabet's font shows from the fixed tables. */
export function requiredCodePoints(alphabet: 0 | 1 | 2): number[] {
  const texts = [...ALPHABET_TABLE[alphabet]!.flat(), ...SYMBOL_ROW, ...DIGIT_ROW, ...DEFAULT_FOLDER_NAMES];
  const set = new Set<number>();
  for (const text of texts) for (const ch of text) set.add(ch.codePointAt(0)!);
  return [...set].sort((a, b) => a - b);
}

/** Unicode ranges a font keeps besides the required characters, so that ordinary typed text draws too. */
export const KEPT_RANGES: Record<0 | 1 | 2, readonly [number, number][]> = {
  0: [
    [0x0020, 0x007e],
    [0x00a0, 0x00ff],
    [0x0100, 0x017f],
    [0x2010, 0x2027],
    [0x20ac, 0x20ac],
  ],
  1: [
    [0x0020, 0x007e],
    [0x00a0, 0x00ff],
    [0x0530, 0x058f],
    [0xfb13, 0xfb17],
    [0x2010, 0x2027],
    [0x20ac, 0x20ac],
  ],
  2: [
    [0x0020, 0x007e],
    [0x00a0, 0x00ff],
    [0x0400, 0x04ff],
    [0x2010, 0x2027],
    [0x20ac, 0x20ac],
    [0x2116, 0x2116],
  ],
};

/** The universal script's 32 slot symbols sit on U+E000 + slot in both universal fonts. */
export const UNIVERSAL_FIRST_CODE_POINT = 0xe000;
export const UNIVERSAL_FONTS = [
  { file: "universal_d.ttf", form: "dots", family: "QUELDARi Dots" },
  { file: "universal_s.ttf", form: "slashes", family: "QUELDARi Slashes" },
] as const;
