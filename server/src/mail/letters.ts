import { fillIn, type Language, type ThreeLanguages } from "../../../common/languages";
import type { Letter } from "./mailer";

// The letters the service sends, in the user's language. A generated password stands alone on
// its own line, so that it can be copied as it is.

const lines = {
  registeredSubject: ["Your QUELDARi Pager password", "Ձեր QUELDARi Pager գաղտնաբառը", "Ваш пароль QUELDARi Pager"],
  registered: [
    "Welcome to QUELDARi Pager. Your account is {to}, and your password is:",
    "Բարի գալուստ QUELDARi Pager։ Ձեր հաշիվը {to} է, իսկ գաղտնաբառը՝",
    "Добро пожаловать в QUELDARi Pager. Ваша учётная запись — {to}, ваш пароль:",
  ],
  newPasswordSubject: ["Your new QUELDARi Pager password", "Ձեր նոր QUELDARi Pager գաղտնաբառը", "Ваш новый пароль QUELDARi Pager"],
  newPassword: [
    "A new password was asked for {to}. Your new password is:",
    "{to} հաշվի համար նոր գաղտնաբառ է խնդրվել։ Ձեր նոր գաղտնաբառը՝",
    "Для {to} запрошен новый пароль. Ваш новый пароль:",
  ],
  oldStillWorks: [
    "Your old password works too until you sign in with one of them; then only that one stays.",
    "Հին գաղտնաբառը նույնպես գործում է, մինչև որ մուտք գործեք դրանցից մեկով․ այնուհետև կմնա միայն այն։",
    "Старый пароль тоже действует, пока вы не войдёте с одним из них; после этого останется только он.",
  ],
  invitationSubject: ["An invitation to QUELDARi Pager", "Հրավեր QUELDARi Pager-ին", "Приглашение в QUELDARi Pager"],
  invitation: [
    "{from} invites you to QUELDARi Pager, a private pager for a circle of friends.\nAn account has been made for {to}; its password is:",
    "{from}-ը Ձեզ հրավիրում է QUELDARi Pager՝ ընկերների շրջանակի մասնավոր փեյջեր։\n{to} հասցեի համար հաշիվ է ստեղծվել, նրա գաղտնաբառը՝",
    "{from} приглашает вас в QUELDARi Pager — частный пейджер для круга друзей.\nДля {to} создана учётная запись, её пароль:",
  ],
  unblockSubject: ["A friend asks to be in your Hot list", "Ընկերը խնդրում է լինել Ձեր Թեժ ցուցակում", "Друг просит перенести его в «Горячие»"],
  unblock: [
    "{from} is in your Black list and asks you to move them to your Hot list.\nDouble-tap them in the Black list of the friends screen to do so.",
    "{from}-ը Ձեր Սև ցուցակում է և խնդրում է իրեն տեղափոխել Թեժ ցուցակ։\nԴրա համար երկու անգամ հպեք նրան ընկերների էկրանի Սև ցուցակում։",
    "{from} находится в вашем чёрном списке и просит перенести его в «Горячие».\nДля этого дважды коснитесь его в чёрном списке на экране друзей.",
  ],
  emailChangeSubject: ["Confirm your new QUELDARi Pager address", "Հաստատեք Ձեր նոր QUELDARi Pager հասցեն", "Подтвердите новый адрес QUELDARi Pager"],
  emailChange: [
    "The QUELDARi Pager account {from} asked to have {to} as its new address.",
    "QUELDARi Pager-ի {from} հաշիվը խնդրել է {to}-ը դարձնել իր նոր հասցեն։",
    "Учётная запись QUELDARi Pager {from} попросила сделать {to} своим новым адресом.",
  ],
  emailChangeLink: [
    "To confirm it, open this link within a day:",
    "Հաստատելու համար մեկ օրվա ընթացքում բացեք այս հղումը՝",
    "Чтобы подтвердить, откройте эту ссылку в течение суток:",
  ],
  emailChangeCode: [
    "To confirm it within a day, sign in on the service's sign-in page and type this code there:",
    "Մեկ օրվա ընթացքում հաստատելու համար մուտք գործեք ծառայության մուտքի էջ և այնտեղ մուտքագրեք այս կոդը՝",
    "Чтобы подтвердить в течение суток, войдите на странице входа сервиса и введите там этот код:",
  ],
  emailChangeUntil: [
    "Until then the account keeps its present address. If you did not ask for this, ignore this mail: nothing changes.",
    "Մինչ այդ հաշիվը պահում է իր ներկայիս հասցեն։ Եթե Դուք սա չեք խնդրել, անտեսեք այս նամակը․ ոչինչ չի փոխվի։",
    "До тех пор у учётной записи остаётся прежний адрес. Если вы этого не просили, не обращайте внимания на письмо: ничего не изменится.",
  ],
  emailNoticeSubject: [
    "The address of your QUELDARi Pager account is to change",
    "Ձեր QUELDARi Pager հաշվի հասցեն պատրաստվում է փոխվել",
    "Адрес вашей учётной записи QUELDARi Pager собираются сменить",
  ],
  emailNotice: [
    "Someone signed in to your QUELDARi Pager account {to} asked to change its address to {email}. It changes only when the link mailed to {email} is opened within a day; then every other sign-in of the account ends.",
    "Ձեր QUELDARi Pager-ի {to} հաշիվ մուտք գործած մեկը խնդրել է փոխել դրա հասցեն {email}-ի։ Այն կփոխվի միայն այն ժամանակ, երբ {email} հասցեին ուղարկված հղումը բացվի մեկ օրվա ընթացքում․ այդ դեպքում հաշվի մյուս բոլոր մուտքերը կավարտվեն։",
    "Кто-то, вошедший в вашу учётную запись QUELDARi Pager {to}, попросил сменить её адрес на {email}. Адрес сменится, только если ссылку из письма на {email} откроют в течение суток; тогда все остальные входы в учётную запись завершатся.",
  ],
  emailNoticeHelp: [
    "If it was not you: ask for a new password on the sign-in page with this address and sign in with it. That ends every other sign-in of the account and the change they asked for.",
    "Եթե դա Դուք չէիք՝ մուտքի էջում այս հասցեով նոր գաղտնաբառ խնդրեք և մուտք գործեք դրանով։ Դա կավարտի հաշվի մյուս բոլոր մուտքերը և նրանց խնդրած փոփոխությունը։",
    "Если это были не вы, запросите на странице входа новый пароль для этого адреса и войдите с ним. Это завершит все остальные входы в учётную запись и запрошенную ими смену адреса.",
  ],
  signInAt: [
    "Sign in at {page} or in the QUELDARi Pager app.",
    "Մուտք գործեք {page} հասցեով կամ QUELDARi Pager հավելվածում։",
    "Войдите на {page} или в приложении QUELDARi Pager.",
  ],
  signInApp: ["Sign in in the QUELDARi Pager app.", "Մուտք գործեք QUELDARi Pager հավելվածում։", "Войдите в приложении QUELDARi Pager."],
} satisfies Record<string, ThreeLanguages>;

/** The sign-in page in the letter's language; an address set with a closing "/" gives no "//". */
const signInPage = (lg: Language, address: string): string => `${address.replace(/\/+$/, "")}/index.php?LG=${lg}`;

const signInHint = (lg: Language, address: string): string => (address ? fillIn(lines.signInAt[lg], { page: signInPage(lg, address) }) : lines.signInApp[lg]);

const letter = (to: string, subject: string, paragraphs: string[]): Letter => ({ to, subject, text: `${paragraphs.join("\n\n")}\n` });

export function registeredLetter(to: string, password: string, lg: Language, address: string): Letter {
  return letter(to, lines.registeredSubject[lg], [fillIn(lines.registered[lg], { to }), password, signInHint(lg, address)]);
}

export function newPasswordLetter(to: string, password: string, lg: Language, address: string): Letter {
  return letter(to, lines.newPasswordSubject[lg], [fillIn(lines.newPassword[lg], { to }), password, lines.oldStillWorks[lg], signInHint(lg, address)]);
}

export function invitationLetter(to: string, from: string, password: string, lg: Language, address: string): Letter {
  return letter(to, lines.invitationSubject[lg], [fillIn(lines.invitation[lg], { to, from }), password, signInHint(lg, address)]);
}

export function unblockLetter(to: string, from: string, lg: Language, address: string): Letter {
  return letter(to, lines.unblockSubject[lg], [fillIn(lines.unblock[lg], { from }), signInHint(lg, address)]);
}

/**
 * To the new address of an address change: the link that confirms it, or without the service's
 * address the code to type on the sign-in page, alone on its line.
 */
export function emailChangeLetter(to: string, from: string, code: string, lg: Language, address: string): Letter {
  const confirm = address ? [lines.emailChangeLink[lg], `${signInPage(lg, address)}&code=${code}`] : [lines.emailChangeCode[lg], code];
  return letter(to, lines.emailChangeSubject[lg], [fillIn(lines.emailChange[lg], { to, from }), ...confirm, lines.emailChangeUntil[lg]]);
}

/** To the present address of an address change: what was asked for, and what undoes it. */
export function emailNoticeLetter(to: string, email: string, lg: Language, address: string): Letter {
  return letter(to, lines.emailNoticeSubject[lg], [fillIn(lines.emailNotice[lg], { to, email }), lines.emailNoticeHelp[lg], signInHint(lg, address)]);
}
