import type { Language } from "../service/texts";
import type { Letter } from "./mailer";

// The letters the service sends. A generated password stands alone on its own line, so that it
// can be copied as it is.

const signInHint = (address: string): string[] =>
  address ? ["", `Sign in at ${address}/index.php or in the QUELDARi Pager app.`] : ["", "Sign in in the QUELDARi Pager app."];

const subjects = {
  registered: ["Your QUELDARi Pager password", "Ձեր QUELDARi Pager գաղտնաբառը", "Ваш пароль QUELDARi Pager"],
  newPassword: ["Your new QUELDARi Pager password", "Ձեր նոր QUELDARi Pager գաղտնաբառը", "Ваш новый пароль QUELDARi Pager"],
  invitation: ["An invitation to QUELDARi Pager", "Հրավեր QUELDARi Pager", "Приглашение в QUELDARi Pager"],
  unblock: ["A friend asks to be in your Hot list", "Ընկերը խնդրում է լինել Ձեր Թեժ ցուցակում", "Друг просит перенести его в «Горячие»"],
} as const;

export function registeredLetter(to: string, password: string, lg: Language, address: string): Letter {
  return {
    to,
    subject: subjects.registered[lg],
    text: [
      `Welcome to QUELDARi Pager. Your account is ${to}, and your password is:`,
      "",
      password,
      ...signInHint(address),
      "",
    ].join("\n"),
  };
}

export function newPasswordLetter(to: string, password: string, lg: Language, address: string): Letter {
  return {
    to,
    subject: subjects.newPassword[lg],
    text: [
      `Someone (hopefully you) asked for a new password for ${to}. Your new password is:`,
      "",
      password,
      "",
      "Your old password works too until you sign in with one of them; then only that one stays.",
      ...signInHint(address),
      "",
    ].join("\n"),
  };
}

export function invitationLetter(to: string, inviter: string, password: string, lg: Language, address: string): Letter {
  return {
    to,
    subject: subjects.invitation[lg],
    text: [
      `${inviter} invites you to QUELDARi Pager, a private pager for a circle of friends.`,
      `An account has been made for ${to}; its password is:`,
      "",
      password,
      ...signInHint(address),
      "",
    ].join("\n"),
  };
}

export function unblockLetter(to: string, asker: string, lg: Language, address: string): Letter {
  return {
    to,
    subject: subjects.unblock[lg],
    text: [
      `${asker} is in your Black list and asks you to move them to your Hot list.`,
      "Double-tap them in the Black list of the friends screen to do so.",
      ...signInHint(address),
      "",
    ].join("\n"),
  };
}
