/*
 * Holds the fixed texts by language and entry number, and hands them out through one lookup. The
 * translator asks for entries 1, 2, 7 and 10. The `Record` type makes the compiler demand a table
 * for every `AlphabetIndex`.
 */
import type { AlphabetIndex } from "../core/alphabetIndex";

/** The keyboard's and translator's own texts, built into the client, by language and entry. */
const TRANSLATOR_TEXTS: Record<AlphabetIndex, Record<number, string>> = {
  0: {
    1: "Server error!",
    2: "No connection",
    7: "Can not detect the language!",
    8: "Keyboard",
    9: "Translator",
    10: "Translator button may translate entire or selected text into the chosen language.",
  },
  1: {
    1: "Սերվերի սխալ։",
    2: "Կապ չկա",
    7: "Չհաջողվեց որոշել լեզուն։",
    8: "Ստեղնաշար",
    9: "Թարգմանիչ",
    10: "Թարգմանիչի կոճակը կարող է թարգմանել ամբողջ կամ ընտրված տեքստը ընտրված լեզվով։",
  },
  2: {
    1: "Ошибка сервера!",
    2: "Нет соединения",
    7: "Не удаётся определить язык!",
    8: "Клавиатура",
    9: "Переводчик",
    10: "Кнопка переводчика может перевести весь или выделенный текст на выбранный язык.",
  },
};

/**
 * An entry number absent from the table, such as 3, gives an empty string instead of undefined.
 */
export function translatorText(alphabet: AlphabetIndex, index: number): string {
  return TRANSLATOR_TEXTS[alphabet][index] ?? "";
}
