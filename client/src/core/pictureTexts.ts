import type { AlphabetIndex } from "./alphabetIndex";

// The app's own texts for a picture the service does not take, in the three UI languages: the
// service's table has none but `UiEntry.pictureTypeRefused` (the wrong kind of file), and its refusals come as fixed
// English answers that the client tells the user in his language.

interface PictureTextColumn {
  /** Used only while the service's table, whose `UiEntry.pictureTypeRefused` says this, is not there. */
  type: string;
  tooLarge: string;
  tooLargeOf: (megabytes: string) => string;
  unreadable: string;
  /** A refusal in words this client does not know: the service's own, as they came. */
  refused: (answer: string) => string;
  savedWithout: string;
  sentWithout: string;
  attachAgain: string;
  chooseAndAttach: string;
}

const TEXTS: Record<AlphabetIndex, PictureTextColumn> = {
  0: {
    type: "You need to choose jpg; png; gif file for attaching it to your sending / sent message!",
    tooLarge: "The picture is too large: choose a smaller one.",
    tooLargeOf: (mb) => `The picture is too large: the service takes pictures of at most ${mb} MB. Choose a smaller one.`,
    unreadable: "The picture cannot be read: choose another one.",
    refused: (answer) => `The service did not take the picture (${answer}). Choose another one.`,
    savedWithout: "The message is saved without its picture.",
    sentWithout: "The message went to your friends without its picture.",
    attachAgain: "Tap the paper clip to add it.",
    chooseAndAttach: "Choose another picture and tap the paper clip to add it.",
  },
  1: {
    type: "Ուղարկվող / ուղարկված հաղորդագրությանը կցելու համար պետք է ընտրել jpg; png; gif ֆայլ։",
    tooLarge: "Նկարը չափազանց մեծ է։ Ընտրեք ավելի փոքր նկար։",
    tooLargeOf: (mb) => `Նկարը չափազանց մեծ է։ Ծառայությունն ընդունում է առավելագույնը ${mb} ՄԲ նկարներ։ Ընտրեք ավելի փոքր նկար։`,
    unreadable: "Նկարը հնարավոր չէ կարդալ։ Ընտրեք այլ նկար։",
    refused: (answer) => `Ծառայությունը չընդունեց նկարը (${answer})։ Ընտրեք այլ նկար։`,
    savedWithout: "Հաղորդագրությունը պահպանվեց առանց նկարի։",
    sentWithout: "Հաղորդագրությունն ուղարկվեց Ձեր ընկերներին առանց նկարի։",
    attachAgain: "Այն ավելացնելու համար սեղմեք թղթամրակը։",
    chooseAndAttach: "Ընտրեք այլ նկար և այն ավելացնելու համար սեղմեք թղթամրակը։",
  },
  2: {
    type: "Чтобы прикрепить файл к отправляемому / отправленному сообщению, выберите файл jpg; png; gif!",
    tooLarge: "Снимок слишком большой: выберите снимок поменьше.",
    tooLargeOf: (mb) => `Снимок слишком большой: сервис принимает снимки не больше ${mb} МБ. Выберите снимок поменьше.`,
    unreadable: "Снимок не удаётся прочитать: выберите другой.",
    refused: (answer) => `Сервис не принял снимок (${answer}). Выберите другой.`,
    savedWithout: "Сообщение сохранено без снимка.",
    sentWithout: "Сообщение отправлено вашим друзьям без снимка.",
    attachAgain: "Чтобы добавить его, нажмите на скрепку.",
    chooseAndAttach: "Выберите другой снимок и нажмите на скрепку, чтобы добавить его.",
  },
};

const LOCALES: Record<AlphabetIndex, string> = { 0: "en", 1: "hy", 2: "ru" };

export const pictureTexts = (alphabet: AlphabetIndex): PictureTextColumn => TEXTS[alphabet];

/** A size in megabytes as the language writes numbers: "8", "0.5", "0,5". */
export function megabytesText(alphabet: AlphabetIndex, bytes: number): string {
  const mb = bytes / (1024 * 1024);
  return mb.toLocaleString(LOCALES[alphabet], { maximumFractionDigits: mb >= 1 ? 1 : 2 });
}
