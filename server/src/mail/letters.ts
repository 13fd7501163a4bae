import type { Language } from "../service/texts";
import type { Letter } from "./mailer";

// The letters the service sends, in the user's language. A generated password stands alone on
// its own line, so that it can be copied as it is.

type Three = readonly [string, string, string];

const fill = (text: string, values: Record<string, string>): string => text.replace(/\{(\w+)\}/g, (_, key: string) => values[key] ?? "");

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
  unblockSubject: [
    "A friend asks to be in your Hot list",
    "Ընկերը խնդրում է լինել Ձեր Թեժ ցուցակում",
    "Друг просит перенести его в «Горячие»",
  ],
  unblock: [
    "{from} is in your Black list and asks you to move them to your Hot list.\nDouble-tap them in the Black list of the friends screen to do so.",
    "{from}-ը Ձեր Սև ցուցակում է և խնդրում է իրեն տեղափոխել Թեժ ցուցակ։\nԴրա համար երկու անգամ հպեք նրան ընկերների էկրանի Սև ցուցակում։",
    "{from} находится в вашем чёрном списке и просит перенести его в «Горячие».\nДля этого дважды коснитесь его в чёрном списке на экране друзей.",
  ],
  signInAt: [
    "Sign in at {page} or in the QUELDARi Pager app.",
    "Մուտք գործեք {page} հասցեով կամ QUELDARi Pager հավելվածում։",
    "Войдите на {page} или в приложении QUELDARi Pager.",
  ],
  signInApp: ["Sign in in the QUELDARi Pager app.", "Մուտք գործեք QUELDARi Pager հավելվածում։", "Войдите в приложении QUELDARi Pager."],
} satisfies Record<string, Three>;

/** The sign-in page in the letter's language; an address set with a closing "/" gives no "//". */
const signInHint = (lg: Language, address: string): string =>
  address ? fill(lines.signInAt[lg], { page: `${address.replace(/\/+$/, "")}/index.php?LG=${lg}` }) : lines.signInApp[lg];

const letter = (to: string, subject: string, paragraphs: string[]): Letter => ({ to, subject, text: `${paragraphs.join("\n\n")}\n` });

export function registeredLetter(to: string, password: string, lg: Language, address: string): Letter {
  return letter(to, lines.registeredSubject[lg], [fill(lines.registered[lg], { to }), password, signInHint(lg, address)]);
}

export function newPasswordLetter(to: string, password: string, lg: Language, address: string): Letter {
  return letter(to, lines.newPasswordSubject[lg], [
    fill(lines.newPassword[lg], { to }),
    password,
    lines.oldStillWorks[lg],
    signInHint(lg, address),
  ]);
}

export function invitationLetter(to: string, from: string, password: string, lg: Language, address: string): Letter {
  return letter(to, lines.invitationSubject[lg], [fill(lines.invitation[lg], { to, from }), password, signInHint(lg, address)]);
}

export function unblockLetter(to: string, from: string, lg: Language, address: string): Letter {
  return letter(to, lines.unblockSubject[lg], [fill(lines.unblock[lg], { from }), signInHint(lg, address)]);
}
