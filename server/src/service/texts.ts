import { readFileSync } from "node:fs";
import path from "node:path";

import { fillIn, type Language, type ThreeLanguages } from "../../../common/languages";

export type { Language };

export const languageOf = (lg: string | number | undefined): Language => {
  const n = Number(lg);
  return n === 1 || n === 2 ? n : 0;
};

/** The service's own texts; `{…}` marks where a value is put in. */
const own = {
  notAnEmail: ["Please type a valid email address.", "Խնդրում ենք մուտքագրել ճիշտ էլ. հասցե։", "Введите правильный адрес электронной почты."],
  registered: [
    "You are registered: your password has been sent to {email}. Sign in with it.",
    "Դուք գրանցված եք։ Ձեր գաղտնաբառն ուղարկվել է {email} հասցեին։ Մուտք գործեք դրանով։",
    "Вы зарегистрированы: пароль отправлен на {email}. Войдите с ним.",
  ],
  passwordMailed: [
    "A new password has been sent to {email}. Your old password works too until you sign in with one of them.",
    "Նոր գաղտնաբառ է ուղարկվել {email} հասցեին։ Հինը նույնպես գործում է, մինչև որ մուտք գործեք դրանցից մեկով։",
    "Новый пароль отправлен на {email}. Старый тоже действует, пока вы не войдёте с одним из них.",
  ],
  mailedRecently: [
    "A password was sent to {email} a short while ago. Look for it in your mail, or ask again after {time} UTC.",
    "{email} հասցեին գաղտնաբառ է ուղարկվել քիչ առաջ։ Փնտրեք այն Ձեր փոստում կամ կրկին խնդրեք {time} UTC-ից հետո։",
    "Пароль был отправлен на {email} совсем недавно. Найдите его в почте или попросите снова после {time} UTC.",
  ],
  tooManyAttempts: [
    "Too many sign-in attempts. Try again after {time} UTC.",
    "Չափազանց շատ մուտքի փորձեր։ Կրկին փորձեք {time} UTC-ից հետո։",
    "Слишком много попыток входа. Попробуйте снова после {time} UTC.",
  ],
  tooManyPasswordMails: [
    "Too many password mails have been asked for from your network. Try again after {time} UTC.",
    "Ձեր ցանցից չափազանց շատ գաղտնաբառի նամակներ են խնդրվել։ Կրկին փորձեք {time} UTC-ից հետո։",
    "С вашего адреса запрошено слишком много писем с паролем. Попробуйте снова после {time} UTC.",
  ],
  tooManyInvitations: [
    "You have sent {count} invitations today, as many as one account may. Try again after {time} UTC.",
    "Այսօր Դուք ուղարկել եք {count} հրավեր, որքան թույլատրվում է մեկ հաշվին։ Կրկին փորձեք {time} UTC-ից հետո։",
    "Сегодня вы отправили {count} приглашений, больше одной учётной записи нельзя. Попробуйте снова после {time} UTC.",
  ],
  mailFailed: [
    "The mail to {email} could not be sent. Try again later.",
    "{email} հասցեին նամակը չհաջողվեց ուղարկել։ Կրկին փորձեք ավելի ուշ։",
    "Письмо на {email} не удалось отправить. Попробуйте позже.",
  ],
} satisfies Record<string, ThreeLanguages>;

export type OwnText = keyof typeof own;

import { UiEntry } from "../../../common/uiEntries";

export { UiEntry };

const fallbackUi: Record<number, string> = {
  [UiEntry.friendsEmail]: "Your Friend's ",
  [UiEntry.invitationSent]: " email is registered and invitation letter with the password is sent to him / her.",
  [UiEntry.friendAddedEnd]: " Email, is added.",
  [UiEntry.stillInBlack]: "You are still in Black list of the Friend! Request is sent to him / her to move you from the Black list to the Hot one.",
  [UiEntry.cannotAddYourself]: "You can not add yourself!",
  [UiEntry.alreadyHot]: "It is in your Hot (Current) list already!",
  [UiEntry.inYourBlack]: "It is in your Black list: move it to your Hot list!",
  [UiEntry.doesNotExist]: "It doesn't exist!",
  [UiEntry.newFriendHaving]: "Your new Friend, having ",
};

export interface ServerTexts {
  own(name: OwnText, lg: Language, values?: Record<string, string>): string;
  ui(entry: number, lg: Language): string;
}

/** Strips the inline formatting of a table text: the service answers plain text. */
const plain = (text: string): string => text.replace(/<[^>]*>/g, "");

export function loadTexts(tablesDir: string): ServerTexts {
  let table: unknown[][] = [];
  try {
    table = JSON.parse(readFileSync(path.join(tablesDir, "id.json"), "utf8")) as unknown[][];
  } catch {
    // Without the client's table the service still answers, in English.
  }
  return {
    own(name, lg, values = {}) {
      return fillIn(own[name][lg], values);
    },
    ui(entry, lg) {
      const text = table[lg]?.[entry];
      return typeof text === "string" ? plain(text) : (fallbackUi[entry] ?? "");
    },
  };
}
