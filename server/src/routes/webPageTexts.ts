/*
 * Keeps the web pages' texts in three languages and hands them out one at a time with their
 * placeholders filled. A page passes a name and a language to pageText, which takes the name's
 * row, then the language's column. The accepted names are derived from the table, so adding a row
 * is enough to make its text available.
 */
import type { Language } from "../service/texts";

/**
 * The position alone says which language a text is in: 0 is English, 1 Armenian, 2 Russian. A row
 * with a missing or an extra text does not compile, but texts in the wrong order do.
 */
type Three = readonly [string, string, string];

/** The texts of the service's own web pages, by AlphabetIndex. */
export const pageTexts = {
  signInTitle: ["Sign in", "Մուտք", "Вход"],
  hint: [
    "If you are new or forgot your password, submit only your email address: a password will be sent to it.",
    "Եթե նոր եք կամ մոռացել եք գաղտնաբառը, ուղարկեք միայն Ձեր էլ. հասցեն՝ գաղտնաբառը կուղարկվի դրան։",
    "Если вы новый пользователь или забыли пароль, укажите только адрес эл. почты: пароль будет отправлен на него.",
  ],
  signedInAs: ["Signed in as", "Մուտք եք գործել որպես", "Вы вошли как"],
  openPager: ["Open the pager", "Բացել փեյջերը", "Открыть пейджер"],
  opening: ["Opening the pager…", "Փեյջերը բացվում է…", "Пейджер открывается…"],
  changeEmail: ["Change the email address", "Փոխել էլ. հասցեն", "Сменить адрес эл. почты"],
  newEmail: ["New email", "Նոր էլ. հասցե", "Новый адрес"],
  change: ["Change", "Փոխել", "Сменить"],
  deleteAccount: ["Delete the account", "Ջնջել հաշիվը", "Удалить учётную запись"],
  deleteWarning: [
    "This deletes your profile, your lists and your messages for good; your friends are told.",
    "Սա ընդմիշտ ջնջում է Ձեր պրոֆիլը, ցուցակները և հաղորդագրությունները․ Ձեր ընկերները կտեղեկացվեն։",
    "Это навсегда удалит ваш профиль, списки и сообщения; ваши друзья будут уведомлены.",
  ],
  deleteConfirm: ["Yes, delete my account", "Այո, ջնջել իմ հաշիվը", "Да, удалить мою учётную запись"],
  delete: ["Delete", "Ջնջել", "Удалить"],
  passwordAgain: ["Your password, again", "Ձեր գաղտնաբառը՝ կրկին", "Ваш пароль ещё раз"],
  wrongPassword: ["The password is not right.", "Գաղտնաբառը ճիշտ չէ։", "Неверный пароль."],
  notSignedIn: ["Sign in first.", "Նախ մուտք գործեք։", "Сначала войдите."],
  emailChanged: ["Your email address is now {email}.", "Ձեր էլ. հասցեն այժմ {email} է։", "Ваш адрес теперь {email}."],
  emailTaken: ["Another account has that address.", "Այդ հասցեն ունի մեկ այլ հաշիվ։", "Этот адрес занят другой учётной записью."],
  emailNotJoined: [
    "Open the pager once before you change the address.",
    "Հասցեն փոխելուց առաջ մեկ անգամ բացեք փեյջերը։",
    "Прежде чем сменить адрес, откройте пейджер хотя бы раз.",
  ],
  notAnEmail: ["Please type a valid email address.", "Խնդրում ենք մուտքագրել ճիշտ էլ. հասցե։", "Введите правильный адрес эл. почты."],
  confirmMissing: ["Tick the box to confirm.", "Նշեք վանդակը՝ հաստատելու համար։", "Отметьте флажок для подтверждения."],
  deleted: ["Your account has been deleted.", "Ձեր հաշիվը ջնջված է։", "Ваша учётная запись удалена."],
  productTitle: ["QUELDARi Pager", "QUELDARi Pager", "QUELDARi Pager"],
  productLead: [
    "Broadcast yourself to your friends: a private pager for a circle of friends.",
    "Հեռարձակե՛ք Ձեզ Ձեր ընկերներին՝ մասնավոր փեյջեր ընկերների շրջանակի համար։",
    "Транслируйте себя своим друзьям: частный пейджер для круга друзей.",
  ],
  productPoints: [
    "Short texts to the friends you choose · stored messages with a picture in 32 folders · Hot, Black and Waiting lists · typing in Latin, Armenian or Cyrillic on the app's own keyboard · translation into 65 languages.",
    "Կարճ տեքստեր Ձեր ընտրած ընկերներին · պահվող հաղորդագրություններ նկարով՝ 32 թղթապանակում · Թեժ, Սև և Սպասման ցուցակներ · մուտքագրում լատինական, հայկական կամ կիրիլյան տառերով՝ հավելվածի ստեղնաշարով · թարգմանություն 65 լեզուներով։",
    "Короткие тексты выбранным друзьям · сохранённые сообщения с картинкой в 32 папках · списки «Горячие», «Чёрный» и «Ожидание» · набор латиницей, армянским письмом или кириллицей на собственной клавиатуре · перевод на 65 языков.",
  ],
  getStarted: ["Sign in or register", "Մուտք կամ գրանցում", "Войти или зарегистрироваться"],
} satisfies Record<string, Three>;

/**
 * Works as a list of exact names because the table is checked with satisfies, which leaves its
 * keys as they are; a Record annotation would widen them to string, and a misspelled name would
 * compile.
 */
export type PageText = keyof typeof pageTexts;

export const pageText = (name: PageText, lg: Language, values: Record<string, string> = {}): string =>
  pageTexts[name][lg].replace(/\{(\w+)\}/g, (_, key: string) => values[key] ?? "");
