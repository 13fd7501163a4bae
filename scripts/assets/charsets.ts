/**
 * The characters each packaged font must draw, shared by the asset generator and its test.
 * The letter table is the keyboard's phonetic table: 3 alphabets x 4 rows (upper, lower,
 * variant upper, variant lower) x 32 slots; the entries are copied character for character
 * (Cyrillic and Armenian rows use their own code points, never Latin look-alikes).
 */

const words = (line: string): string[] => line.split(" ");

export const ALPHABET_TABLE: readonly (readonly (readonly string[])[])[] = [
  [
    words("A O U E I Y L R H W KH G Q K N M D Ð T B Þ P V F X S Z SH Ç J C CH"),
    words("a o u e i y l r h w kh g q k n m d ð t b þ p v f x s z sh ç j c ch"),
    words("Ä Ö Ü Ë Ï Ÿ Æ ¿ Á Ó Ú É Í Å Ñ M À Ò Ù È Ì Ø V PH Â Ô Û Ê Î J TS CH"),
    words("ä ö ü ë ï ÿ æ ¡ á ó ú é í å ñ m à ò ù è ì ø v ph â ô û ê î ß ts ch"),
  ],
  [
    words("Ա Օ ՈՒ Է Ի Յ Լ Ր Հ Ղ Խ Գ Կ Ք Ն Մ Դ Տ Թ Բ Պ Փ Վ Ֆ Ձ Ս Զ Շ Ժ Ջ Ց Չ"),
    words("ա օ ու է ի յ լ ր հ ղ խ գ կ ք ն մ դ տ թ բ պ փ վ ֆ ձ ս զ շ ժ ջ ց չ"),
    words("Ը Ո ՈՒ Ե Ի Յ Լ Ռ Հ Ղ Խ Գ Կ Ք Ն Մ Դ Տ Թ Բ Պ Փ Վ Ֆ Ձ Ս Զ Շ Ժ Ճ Ծ Չ"),
    words("ը ո ու ե ի յ լ ռ հ ղ խ և կ ք ն մ դ տ թ բ պ փ վ ֆ ձ ս զ շ ժ ճ ծ չ"),
  ],
  [
    words("А О У Э И Й Л Р Һ Ґ Х Г К Ќ Н М Д Т Ћ Б П Ѱ В Ф Ѕ С З Ш Ж Ђ Ц Ч"),
    words("а о у э и й л р һ ґ х г к ќ н м д т ћ б п ѱ в ф ѕ с з ш ж ђ ц ч"),
    words("Я Ё Ю Е І Ы Љ Р Ь Ъ Ў Ѓ Є Ї Њ М Д Т Ћ Б П Ѱ В Ф ДЬ СЬ З Щ Ј Џ ТЬ Ч"),
    words("я ё ю е і ы љ р ь ъ ў ѓ є ї њ м д т ћ б п ѱ в ф дь сь з щ ј џ ть ч"),
  ],
];

/** The symbol page of the keyboard; slot 0 is a plain space. */
export const SYMBOL_ROW: readonly string[] = [" ", ..."_,;.:'\"+-*/^\\&|=~!?%@#$<>()[]{}"];

/** The digit page: "0" to "31". */
export const DIGIT_ROW: readonly string[] = Array.from({ length: 32 }, (_, k) => String(k));

/** A new account's folder names: U+0040 to U+005E, then the "fl" ligature U+FB02. */
export const DEFAULT_FOLDER_NAMES: readonly string[] = [
  ...Array.from({ length: 31 }, (_, k) => String.fromCharCode(0x40 + k)),
  "\uFB02",
];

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
  0: [[0x0020, 0x007e], [0x00a0, 0x00ff], [0x0100, 0x017f], [0x2010, 0x2027], [0x20ac, 0x20ac]],
  1: [[0x0020, 0x007e], [0x00a0, 0x00ff], [0x0530, 0x058f], [0xfb13, 0xfb17], [0x2010, 0x2027], [0x20ac, 0x20ac]],
  2: [[0x0020, 0x007e], [0x00a0, 0x00ff], [0x0400, 0x04ff], [0x2010, 0x2027], [0x20ac, 0x20ac], [0x2116, 0x2116]],
};

/** The universal script's 32 slot symbols sit on U+E000 + slot in both universal fonts. */
export const UNIVERSAL_FIRST_CODE_POINT = 0xe000;
export const UNIVERSAL_FONTS = [
  { file: "universal_d.ttf", form: "dots", family: "QUELDARi Dots" },
  { file: "universal_s.ttf", form: "slashes", family: "QUELDARi Slashes" },
] as const;
