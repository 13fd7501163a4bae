import { fillIn, type Language, type ThreeLanguages } from "../../../common/languages";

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
  emailChangeHow: [
    "We mail a link to the new address. The address changes only when the link is opened, within a day: until then you sign in with the present one and your friends see no change. The present address is told of the request, and when the address changes every other sign-in of the account ends.",
    "Նոր հասցեին կուղարկենք հղում։ Հասցեն կփոխվի միայն այն ժամանակ, երբ հղումը բացվի մեկ օրվա ընթացքում․ մինչ այդ Դուք մուտք եք գործում ներկայիս հասցեով, և Ձեր ընկերները ոչ մի փոփոխություն չեն տեսնում։ Ներկայիս հասցեն կտեղեկացվի խնդրանքի մասին, իսկ հասցեի փոփոխության հետ հաշվի մյուս բոլոր մուտքերը կավարտվեն։",
    "Мы отправим ссылку на новый адрес. Адрес сменится, только когда ссылку откроют в течение суток: до тех пор вы входите с прежним адресом, а друзья не видят изменений. Прежний адрес получит уведомление о запросе, а при смене адреса все остальные входы в учётную запись завершатся.",
  ],
  emailChangeMailed: [
    "A link has been mailed to {email}. Open it within a day to make that your address; until then nothing changes.",
    "Հղումն ուղարկվել է {email} հասցեին։ Բացեք այն մեկ օրվա ընթացքում՝ այն Ձեր հասցեն դարձնելու համար․ մինչ այդ ոչինչ չի փոխվում։",
    "Ссылка отправлена на {email}. Откройте её в течение суток, чтобы сделать этот адрес своим; до тех пор ничего не меняется.",
  ],
  emailChangePending: [
    "Waiting for {email}: the link mailed there works until {time} UTC.",
    "Սպասում ենք {email}-ի հաստատմանը․ այնտեղ ուղարկված հղումը գործում է մինչև {time} UTC։",
    "Ожидается подтверждение {email}: отправленная туда ссылка действует до {time} UTC.",
  ],
  emailChangeRecently: [
    "A link was mailed a short while ago. Ask again after {time} UTC.",
    "Հղումն ուղարկվել է քիչ առաջ։ Կրկին խնդրեք {time} UTC-ից հետո։",
    "Ссылка была отправлена совсем недавно. Попросите снова после {time} UTC.",
  ],
  emailSame: ["That is your address already.", "Սա արդեն Ձեր հասցեն է։", "Это уже ваш адрес."],
  mailFailed: [
    "The mail could not be sent. Try again later.",
    "Նամակը չհաջողվեց ուղարկել։ Կրկին փորձեք ավելի ուշ։",
    "Письмо не удалось отправить. Попробуйте позже.",
  ],
  codeLabel: ["Code from the mail", "Նամակի կոդը", "Код из письма"],
  confirmTitle: ["Confirm the new address", "Հաստատել նոր հասցեն", "Подтвердить новый адрес"],
  confirmLead: ["The account {from} takes the address {email}.", "{from} հաշիվը ստանում է {email} հասցեն։", "Учётная запись {from} получает адрес {email}."],
  confirm: ["Confirm", "Հաստատել", "Подтвердить"],
  emailChanged: [
    "Your email address is now {email}; every other sign-in of the account has ended.",
    "Ձեր էլ. հասցեն այժմ {email} է․ հաշվի մյուս բոլոր մուտքերն ավարտված են։",
    "Ваш адрес теперь {email}; все остальные входы в учётную запись завершены.",
  ],
  linkUnknown: [
    "This link has been used or replaced by a newer one: it changes nothing.",
    "Այս հղումն արդեն օգտագործվել է կամ փոխարինվել է ավելի նորով․ այն ոչինչ չի փոխում։",
    "Эта ссылка уже использована или заменена более новой: она ничего не меняет.",
  ],
  linkExpired: [
    "This link has expired (it works for a day). Ask for the change again on the account page.",
    "Այս հղման ժամկետն անցել է (այն գործում է մեկ օր)։ Կրկին խնդրեք փոփոխությունը հաշվի էջում։",
    "Срок действия ссылки истёк (она действует сутки). Запросите смену адреса снова на странице учётной записи.",
  ],
  emailTakenMeanwhile: [
    "Another account has taken that address meanwhile: your address stays as it was.",
    "Մինչ այդ այդ հասցեն վերցրել է մեկ այլ հաշիվ․ Ձեր հասցեն մնում է նույնը։",
    "Тем временем этот адрес занят другой учётной записью: ваш адрес остаётся прежним.",
  ],
  signOutEverywhere: ["Sign out everywhere", "Դուրս գալ ամենուր", "Выйти везде"],
  signOutHow: [
    "Ends every other sign-in of your account: the pager on other phones and browsers, with their pictures and pushes. This page stays signed in. A sign-in unused for {days} days ends by itself. A device that remembers your password signs in again with it: to shut it out for good, ask for a new password and sign in with that.",
    "Ավարտում է Ձեր հաշվի մյուս բոլոր մուտքերը՝ փեյջերը այլ հեռախոսներում և դիտարկիչներում, դրանց նկարներով և ծանուցումներով։ Այս էջը մնում է մուտք գործած։ {days} օր չօգտագործված մուտքն ավարտվում է ինքնաբերաբար։ Ձեր գաղտնաբառը հիշող սարքը կրկին մուտք կգործի դրանով․ այն ընդմիշտ դուրս թողնելու համար խնդրեք նոր գաղտնաբառ և մուտք գործեք դրանով։",
    "Завершает все остальные входы в вашу учётную запись: пейджер на других телефонах и в браузерах, вместе с их снимками и уведомлениями. Эта страница остаётся в системе. Вход, которым не пользовались {days} дней, завершается сам. Устройство, которое помнит ваш пароль, снова войдёт с ним; чтобы закрыть ему доступ насовсем, запросите новый пароль и войдите с ним.",
  ],
  signedOutElsewhere: [
    "Every other sign-in of your account has ended.",
    "Ձեր հաշվի մյուս բոլոր մուտքերն ավարտված են։",
    "Все остальные входы в вашу учётную запись завершены.",
  ],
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
} satisfies Record<string, ThreeLanguages>;

export type PageText = keyof typeof pageTexts;

export const pageText = (name: PageText, lg: Language, values: Record<string, string> = {}): string => fillIn(pageTexts[name][lg], values);
