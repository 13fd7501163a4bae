import type { AlphabetIndex } from "./alphabetIndex";

// The accessible names of the controls that show only an icon, a picture or a one-letter
// caption, and of the fields and choosers whose labels are not beside them, in the three UI
// languages (English, Armenian, Russian, by AlphabetIndex). The packaged text tables hold what
// the screens show; these are what a screen reader says.

type Names = readonly [english: string, armenian: string, russian: string];

export const CONTROL_NAMES = {
  // screens
  signInScreen: ["Sign in", "Մուտք", "Вход"],
  mainScreen: ["Messages", "Հաղորդագրություններ", "Сообщения"],
  settingsScreen: ["Settings", "Կարգավորումներ", "Настройки"],
  friendsScreen: ["Friends", "Ընկերներ", "Друзья"],
  imageScreen: ["Picture", "Նկար", "Фото"],
  profileScreen: ["Profile", "Պրոֆիլ", "Профиль"],
  pageScreen: ["Page", "Էջ", "Страница"],
  // message boxes
  ok: ["OK", "Լավ", "ОК"],
  yes: ["Yes", "Այո", "Да"],
  no: ["No", "Ոչ", "Нет"],
  // the main screen
  send: ["Send", "Ուղարկել", "Отправить"],
  attach: ["Attach the picture", "Կցել նկարը", "Прикрепить фото"],
  newMessage: ["New message", "Նոր հաղորդագրություն", "Новое сообщение"],
  erase: ["Erase", "Ջնջել տեքստը", "Стереть"],
  friends: ["Friends", "Ընկերներ", "Друзья"],
  profile: ["Profile", "Պրոֆիլ", "Профиль"],
  settings: ["Settings", "Կարգավորումներ", "Настройки"],
  exit: ["Exit", "Ելք", "Выход"],
  keyboard: ["Keyboard", "Ստեղնաշար", "Клавиатура"],
  messageKind: ["Kind of message", "Հաղորդագրության տեսակը", "Тип сообщения"],
  title: ["Title", "Վերնագիր", "Заголовок"],
  body: ["Message text", "Հաղորդագրության տեքստը", "Текст сообщения"],
  search: ["Search", "Որոնում", "Поиск"],
  viewFilter: ["Show messages", "Ցույց տալ հաղորդագրությունները", "Показывать сообщения"],
  folder: ["Folder", "Թղթապանակ", "Папка"],
  messagePicture: ["Picture for the message", "Նկար հաղորդագրության համար", "Фото для сообщения"],
  takePhoto: ["Take a photo", "Լուսանկարել", "Сделать фото"],
  choosePhoto: ["Choose a photo", "Ընտրել լուսանկար", "Выбрать фото"],
  messages: ["Messages", "Հաղորդագրություններ", "Сообщения"],
  selectMessage: ["Select the message", "Ընտրել հաղորդագրությունը", "Выбрать сообщение"],
  openPicture: ["Open the picture", "Բացել նկարը", "Открыть фото"],
  deleteMessage: ["Delete the message", "Ջնջել հաղորդագրությունը", "Удалить сообщение"],
  ownPage: ["Your page", "Ձեր էջը", "Ваша страница"],
  folderPage: ["Folder page", "Թղթապանակի էջը", "Страница папки"],
  connected: ["Connected", "Կապը կա", "Соединение есть"],
  disconnected: ["Not connected", "Կապ չկա", "Нет соединения"],
  recipients: ["Recipients", "Ստացողներ", "Получатели"],
  backToHot: ["Back to the Hot list", "Վերադարձնել Թեժ ցուցակ", "Вернуть в «Горячие»"],
  // keyboard
  onScreenKeyboard: ["On-screen keyboard", "Էկրանային ստեղնաշար", "Экранная клавиатура"],
  space: ["Space", "Բացատ", "Пробел"],
  newLine: ["New line", "Նոր տող", "Новая строка"],
  backspace: ["Backspace", "Ջնջել նախորդ նշանը", "Удалить символ"],
  variants: ["Variants", "Տարբերակներ", "Варианты"],
  translate: ["Translate", "Թարգմանել", "Перевести"],
  digitPage: ["Digits", "Թվեր", "Цифры"],
  lowerPage: ["Small letters", "Փոքրատառեր", "Строчные буквы"],
  upperPage: ["Capital letters", "Մեծատառեր", "Прописные буквы"],
  symbolPage: ["Symbols", "Նշաններ", "Символы"],
  // bars
  back: ["Back", "Հետ", "Назад"],
  clear: ["Clear", "Մաքրել", "Очистить"],
  language: ["Language", "Լեզու", "Язык"],
  translationTarget: ["Translate into", "Թարգմանության լեզուն", "Переводить на"],
  // friends
  newFriendEmail: ["New friend's email", "Նոր ընկերոջ էլ. հասցեն", "Адрес эл. почты нового друга"],
  addFriend: ["Add the friend", "Ավելացնել ընկերոջը", "Добавить друга"],
  contacts: ["Contacts", "Կոնտակտներ", "Контакты"],
  deleteFriend: ["Delete the friend", "Ջնջել ընկերոջը", "Удалить друга"],
  currentList: ["Current", "Ընթացիկ", "Текущие"],
  hotList: ["Hot", "Թեժ", "Горячие"],
  blackList: ["Black", "Սև", "Чёрные"],
  waitingList: ["Waiting", "Սպասվող", "Ожидающие"],
  // the profile
  profileName: ["Your name", "Ձեր անունը", "Ваше имя"],
  ownPicture: ["Your picture", "Ձեր նկարը", "Ваше фото"],
  uploadPicture: ["Upload the picture", "Վերբեռնել նկարը", "Загрузить фото"],
  folderName: ["Folder name", "Թղթապանակի անունը", "Имя папки"],
  rename: ["Rename the folder", "Վերանվանել թղթապանակը", "Переименовать папку"],
} as const satisfies Record<string, Names>;

export type ControlName = keyof typeof CONTROL_NAMES;

/** The page of a person, named after him: the text before the name in each language. */
const PAGE_OF: Names = ["Page of ", "Էջ՝ ", "Страница: "];

export const controlName = (language: AlphabetIndex, name: ControlName): string => CONTROL_NAMES[name][language];

export const pageOfName = (language: AlphabetIndex, person: string): string => PAGE_OF[language] + person;

/** The BCP 47 tag of each UI language, for the page's `lang`. */
export const LANGUAGE_TAGS: Names = ["en", "hy", "ru"];
