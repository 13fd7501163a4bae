/**
 * The phonetic table the three alphabets share: 3 alphabets x 4 rows (upper, lower, variant
 * upper, variant lower) x 32 slots. Slot k is the same sound in every alphabet. Entries are
 * exact: the Cyrillic and Armenian rows use their own code points, never Latin look-alikes, and
 * lower rows are not derived from upper rows by case mapping.
 */
export type AlphabetRow = 0 | 1 | 2 | 3;

const words = (line: string): readonly string[] => line.split(" ");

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

/** The symbol page; slot 0 is a plain space. */
export const SYMBOL_ROW: readonly string[] = [" ", ..."_,;.:'\"+-*/^\\&|=~!?%@#$<>()[]{}"];

/** The digit page: "0" to "31". */
export const DIGIT_ROW: readonly string[] = Array.from({ length: 32 }, (_, k) => String(k));
