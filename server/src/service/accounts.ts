import { FieldLimits } from "../../../common/fieldLimits";
import { NewUserText, OnlineText, serverTimeText } from "../../../common/serverTime";
import { accountByEmail, accountById, createAccount, deleteAccount, setLanguage, setPasswordMailedAt, setRequestMailedAt, type Account } from "../db/accounts";
import { addPendingPassword, addSignIn, forgetOldSignIns, keepOnlyPassword, passwordsOf, type PasswordRow } from "../db/credentials";
import { ownersNaming, relationOf, writeRelation } from "../db/relations";
import { signInMetrics } from "../metrics/metrics";
import { invitationLetter, newPasswordLetter, registeredLetter, unblockLetter } from "../mail/letters";
import type { Service } from "./context";
import { resyncPair } from "./relationEvents";
import { generatePassword, hashPassword, newSignInSecrets, signInHashes, verifyPassword, type SignInSecrets } from "./secrets";
import { attemptsBlockedUntil, giveBackAttemptSlot, giveBackMailSlot, passwordMailsOf, takeAttemptSlot, takeMailSlot } from "./limits";
import { sessionChanged } from "./sessions";
import { liveSince } from "./signedIn";
import { endOtherSignIns } from "./signInEnds";
import type { Language } from "./texts";

const ADDRESS = /^[A-Za-z0-9._%+-]+@[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)*\.[A-Za-z]{2,}$/;

export function isEmailAddress(text: string): boolean {
  return text.length <= FieldLimits.email && ADDRESS.test(text);
}

const minutes = (n: number): number => n * 60_000;
export const clockText = (ms: number): string => serverTimeText(ms).slice(11, 16);

/** A generated password and its hash, made before the transaction that keeps it. */
export interface NewPassword {
  password: string;
  hash: string;
}

export async function newPassword(): Promise<NewPassword> {
  const password = generatePassword();
  return { password, hash: await hashPassword(password) };
}

export function mailedRecently(svc: Service, account: Account): number | null {
  const next = (account.password_mailed_at ?? -Infinity) + minutes(svc.settings.mailIntervalMinutes);
  return next > svc.now() ? next : null;
}

/**
 * Inside the caller's transaction: keeps the new password beside the account's own, unless a
 * password was mailed to the account within the mail interval. True when it is to be mailed.
 */
export async function keepMailedPassword(svc: Service, account: Account, password: NewPassword): Promise<boolean> {
  if (mailedRecently(svc, account) !== null) return false;
  await addPendingPassword(svc.db, account.id, password.hash, svc.now());
  await setPasswordMailedAt(svc.db, account.id, svc.now());
  return true;
}

/**
 * Mails the invitation with the password kept for it (its slot of the inviter's limit already
 * taken); a failed mail may be asked for again at once.
 */
export async function mailInvitation(svc: Service, invitee: Account, inviter: Account, password: NewPassword, lg: Language): Promise<void> {
  const sent = await svc.mailer.send(invitationLetter(invitee.email, inviter.email, password.password, lg, svc.settings.publicAddress));
  if (!sent) await setPasswordMailedAt(svc.db, invitee.id, null);
}

/** Asks a user who holds `asker` in Black to move them to Hot, at most once a mail interval. */
export async function askToUnblock(svc: Service, blocker: Account, asker: Account): Promise<void> {
  const fresh = await accountById(svc.db, blocker.id);
  if (!fresh) return;
  const next = (fresh.request_mailed_at ?? -Infinity) + minutes(svc.settings.mailIntervalMinutes);
  if (next > svc.now()) return;
  await setRequestMailedAt(svc.db, fresh.id, svc.now());
  await svc.mailer.send(unblockLetter(fresh.email, asker.email, fresh.lg as Language, svc.settings.publicAddress));
}

export type SignInResult = { kind: "signedIn"; account: Account; secrets: SignInSecrets } | { kind: "message"; text: string };

/** The account's password that the typed one is, if any. */
async function rightPassword(svc: Service, account: Account, password: string): Promise<PasswordRow | null> {
  for (const stored of await passwordsOf(svc.db, account.id)) if (await verifyPassword(password, stored.hash)) return stored;
  return null;
}

/** The JSON answer of a successful sign-in. */
export function signInAnswer(account: Account): string {
  const offline1 = account.online ? OnlineText : account.last_seen_at === null ? NewUserText : serverTimeText(account.last_seen_at);
  return JSON.stringify({ fid: account.id, device: account.last_token, offline1, changed: account.changed ? "1" : "0" });
}

/**
 * Sign-in with an address and a password (/reg.php and the sign-in page). The right password
 * opens a sign-in; an empty or wrong one registers the address or mails a new password.
 */
export async function signIn(
  svc: Service,
  email: string,
  password: string,
  lg: Language,
  client: string,
  /** The language the user chose for the sign-in, kept as the profile's; null leaves it. */
  chosen: Language | null = lg,
): Promise<SignInResult> {
  const { db, texts } = svc;
  if (!isEmailAddress(email)) return { kind: "message", text: texts.own("notAnEmail", lg) };
  const tooMany = (until: number): SignInResult => {
    signInMetrics.refused.inc({ reason: "too_many_attempts" });
    return { kind: "message", text: texts.own("tooManyAttempts", lg, { time: clockText(until) }) };
  };
  // Only a typed password is judged, and may fail: it takes its slot of the attempts before it is.
  if (password === "") {
    const until = await attemptsBlockedUntil(svc, email, client);
    return until !== null ? tooMany(until) : { kind: "message", text: await mailPassword(svc, await accountByEmail(db, email), email, lg, client) };
  }
  const attempt = await takeAttemptSlot(svc, email, client);
  if ("until" in attempt) return tooMany(attempt.until);
  const account = await accountByEmail(db, email);
  const right = account && (await rightPassword(svc, account, password));
  if (account && right) {
    await giveBackAttemptSlot(svc, attempt.slot);
    const secrets = newSignInSecrets();
    await db.transaction(async () => {
      await keepOnlyPassword(db, account.id, right.id);
      if (chosen !== null) await setLanguage(db, account.id, chosen);
      await forgetOldSignIns(db, account.id, liveSince(svc), account.session_secret);
      const hashes = signInHashes(secrets);
      await addSignIn(db, hashes.secret, account.id, svc.now(), hashes.pictureKey);
      // A newly mailed password proves the mailbox: whoever signed in before is signed out.
      if (right.pending) await endOtherSignIns(svc, account.id, hashes.secret);
    });
    return { kind: "signedIn", account: (await accountById(db, account.id))!, secrets };
  }
  signInMetrics.refused.inc({ reason: account ? "wrong_password" : "unknown_address" });
  return { kind: "message", text: await mailPassword(svc, account, email, lg, client) };
}

async function mailPassword(svc: Service, known: Account | undefined, email: string, lg: Language, client: string): Promise<string> {
  const { texts, settings, db } = svc;
  const earlier = known && mailedRecently(svc, known);
  if (known && earlier) return texts.own("mailedRecently", lg, { email: known.email, time: clockText(earlier) });
  const mail = await takeMailSlot(svc, passwordMailsOf(svc, client));
  if ("until" in mail) return texts.own("tooManyPasswordMails", lg, { time: clockText(mail.until) });
  const password = await newPassword();
  // A request for the same address may have come first while the password was hashed.
  const outcome = await db.transaction(async () => {
    const existing = await accountByEmail(db, email);
    const account = existing ?? (await createAccount(db, email, lg, svc.now()));
    return { account, isNew: !existing, kept: await keepMailedPassword(svc, account, password) };
  });
  const { account, isNew } = outcome;
  if (!outcome.kept) {
    await giveBackMailSlot(svc, mail.slot);
    return texts.own("mailedRecently", lg, { email: account.email, time: clockText(mailedRecently(svc, account) ?? svc.now()) });
  }
  const letter = isNew
    ? registeredLetter(account.email, password.password, lg, settings.publicAddress)
    : newPasswordLetter(account.email, password.password, lg, settings.publicAddress);
  if (!(await svc.mailer.send(letter))) {
    await setPasswordMailedAt(db, account.id, null);
    return texts.own("mailFailed", lg, { email: account.email });
  }
  return texts.own(isNew ? "registered" : "passwordMailed", lg, { email: account.email });
}

export type PasswordAgain = "right" | "wrong" | { message: string };

/**
 * The password typed again for an account action of the sign-in page. It counts against the same
 * attempt limits as a sign-in, so a borrowed session cannot be used to guess it.
 */
export async function checkPasswordAgain(svc: Service, account: Account, password: string, client: string, lg: Language): Promise<PasswordAgain> {
  const attempt = await takeAttemptSlot(svc, account.email, client);
  if ("until" in attempt) return { message: svc.texts.own("tooManyAttempts", lg, { time: clockText(attempt.until) }) };
  if (password === "" || !(await rightPassword(svc, account, password))) return "wrong";
  await giveBackAttemptSlot(svc, attempt.slot);
  return "right";
}

/** Deletes the account; everyone whose client holds it gets ProfileDeleted. */
export async function deleteProfile(svc: Service, account: Account): Promise<void> {
  const { db } = svc;
  await db.transaction(async () => {
    for (const owner of await ownersNaming(db, account.id)) {
      const relation = await relationOf(db, owner, account.id);
      await writeRelation(db, owner, account.id, { ...relation, list: null, blocker: 0 });
      await resyncPair(db, owner, account.id, "profileDeleted");
    }
    await deleteAccount(db, account.id);
  });
  sessionChanged(svc, account.id);
}
