import { RefreshKind } from "../../../common/refreshKinds";
import { accountByEmail, accountById, setEmail, type Account } from "../db/accounts";
import { dropEmailChange, emailChangeByCode, emailChangeOf, keepEmailChange, type EmailChangeRow } from "../db/emailChanges";
import { emailChangeLetter, emailNoticeLetter } from "../mail/letters";
import { clockText, isEmailAddress } from "./accounts";
import type { Service } from "./context";
import { queueRecordChange } from "./relationEvents";
import { newConfirmationCode, secretHash } from "./secrets";
import { endOtherSignIns } from "./signInEnds";
import type { Language } from "./texts";
import { DAY_MS } from "../../../common/durations";

// An account's address changes only with proof that the new one is its owner's: a link with a
// code is mailed there, and the change takes effect when it is opened within a day. Until then
// nothing changes (the friends are told nothing, sign-ins go on with the old address); the old
// address is told of the request. A taken address, or one taken meanwhile, is refused.

/** How long the link of an address change works. */
export const EMAIL_CHANGE_LINK_MS = DAY_MS;

export type EmailChangeRequest =
  { outcome: "mailed"; email: string } | { outcome: "notAnEmail" | "taken" | "notJoined" | "same" | "mailFailed" } | { outcome: "recently"; time: string };

/** The address change the account waits for, while its link works. */
export async function pendingEmailChange(svc: Service, accountId: number): Promise<{ email: string; until: number } | undefined> {
  const row = await emailChangeOf(svc.db, accountId);
  if (!row || row.created_at + EMAIL_CHANGE_LINK_MS <= svc.now()) return undefined;
  return { email: row.email, until: row.created_at + EMAIL_CHANGE_LINK_MS };
}

/**
 * The sign-in page asks for a new address (the password typed again already checked): the new
 * address gets the link, the present one a notice. One request an account a mail interval, so
 * that a signed-in account cannot mail strangers at will.
 */
export async function requestEmailChange(
  svc: Service,
  account: Account,
  email: string,
  /** The hash of the sign-in that asks, which outlives the change when others end. */
  signInHash: string,
  lg: Language,
): Promise<EmailChangeRequest> {
  const { db, settings } = svc;
  if (!isEmailAddress(email)) return { outcome: "notAnEmail" };
  if (email === account.email) return { outcome: "same" };
  const holder = await accountByEmail(db, email);
  if (holder && holder.id !== account.id) return { outcome: "taken" };
  // Waiting entries of inviters know the invitee only by the address they typed.
  if (!account.joined) return { outcome: "notJoined" };
  const code = newConfirmationCode();
  const kept = await db.transaction(async () => {
    const earlier = await emailChangeOf(db, account.id);
    const next = earlier ? earlier.created_at + settings.mailIntervalMinutes * 60_000 : -Infinity;
    if (next > svc.now()) return next;
    await keepEmailChange(db, { account_id: account.id, email, code_hash: secretHash(code), signin_hash: signInHash, created_at: svc.now() });
    return null;
  });
  if (kept !== null) return { outcome: "recently", time: clockText(kept) };
  if (!(await svc.mailer.send(emailChangeLetter(email, account.email, code, lg, settings.publicAddress)))) {
    await dropEmailChange(db, account.id);
    return { outcome: "mailFailed" };
  }
  await svc.mailer.send(emailNoticeLetter(account.email, email, lg, settings.publicAddress));
  return { outcome: "mailed", email };
}

/** The address change a link's code names, while its link works. */
export async function emailChangeOfCode(svc: Service, code: string): Promise<EmailChangeRow | undefined> {
  const row = await emailChangeByCode(svc.db, secretHash(code));
  return row && row.created_at + EMAIL_CHANGE_LINK_MS > svc.now() ? row : undefined;
}

/** What a link's code names before it is used: the change with its owner's address, or why it makes none. */
export type EmailChangeLink = { outcome: "open"; change: EmailChangeRow; from: string } | { outcome: "expired" | "unknown" };

export async function emailChangeLinkOf(svc: Service, code: string): Promise<EmailChangeLink> {
  const change = code ? await emailChangeOfCode(svc, code) : undefined;
  if (!change) {
    const stale = code ? await emailChangeByCode(svc.db, secretHash(code)) : undefined;
    return { outcome: stale ? "expired" : "unknown" };
  }
  const owner = await accountById(svc.db, change.account_id);
  return { outcome: "open", change, from: owner?.email ?? "" };
}

export type EmailChangeConfirmation = { outcome: "changed"; email: string } | { outcome: "unknown" | "expired" | "taken" };

const isUniqueViolation = (error: unknown): boolean => {
  const { code } = (error ?? {}) as { code?: unknown };
  return code === "23505" || code === "SQLITE_CONSTRAINT_UNIQUE";
};

/**
 * The link was opened: the account takes the new address, its friends get EmailChanged, and
 * every sign-in of the account but the one that asked for the change ends. A used, replaced or
 * unknown code changes nothing, nor does one past its day or whose address was taken meanwhile.
 */
export async function confirmEmailChange(svc: Service, code: string): Promise<EmailChangeConfirmation> {
  const { db } = svc;
  const hash = secretHash(code);
  let accountId = 0;
  try {
    return await db.transaction(async (): Promise<EmailChangeConfirmation> => {
      const row = await emailChangeByCode(db, hash);
      const account = row && (await accountById(db, row.account_id));
      if (!row || !account) return { outcome: "unknown" };
      accountId = account.id;
      await dropEmailChange(db, account.id);
      if (row.created_at + EMAIL_CHANGE_LINK_MS <= svc.now()) return { outcome: "expired" };
      const holder = await accountByEmail(db, row.email);
      if (holder && holder.id !== account.id) return { outcome: "taken" };
      if (row.email !== account.email) {
        await setEmail(db, account.id, row.email);
        await queueRecordChange(db, account.id, RefreshKind.EmailChanged);
      }
      await endOtherSignIns(svc, account.id, row.signin_hash);
      return { outcome: "changed", email: row.email };
    });
  } catch (error) {
    // Another account took the address in the very same moment.
    if (!isUniqueViolation(error)) throw error;
    if (accountId) await dropEmailChange(db, accountId);
    return { outcome: "taken" };
  }
}
