import { accountById, type Account } from "../db/accounts";

export type { Account };
import { liveSignIn, noteSignInUse, type SignInRow } from "../db/credentials";
import type { Service } from "./context";
import { secretHash } from "./secrets";
import { DAY_MS, HOUR_MS } from "../../../common/durations";

// A sign-in lives while it is used: one unused for `SESSION_DAYS` is over, whatever its cookie
// says. Calls that carry no `fid` (pictures, the translation relay, the sign-in page) are told
// apart by the sign-in secret alone, or pictures by the sign-in's picture key.

export const signInLifetimeMs = (svc: Service): number => svc.settings.sessionDays * DAY_MS;

/** The last use a live sign-in must have had. */
export const liveSince = (svc: Service): number => svc.now() - signInLifetimeMs(svc);

/**
 * Uses are written at most this often, so that polls, which come by the thousand a second, write
 * nothing; a lifetime is thereby counted from a use at most this much earlier.
 */
export const useNoteMs = (svc: Service): number => Math.min(HOUR_MS, signInLifetimeMs(svc) / 100);

/** Whether a sign-in last used at `usedAt` still lives. */
export const livesAt = (svc: Service, usedAt: number | null): boolean => usedAt !== null && usedAt > liveSince(svc);

/** Whether a use now is to be written: the last one written is older than the note interval. */
export const useToNote = (svc: Service, usedAt: number): boolean => usedAt <= svc.now() - useNoteMs(svc);

/** Writes a use of the sign-in now when the last one written is old enough. */
export async function noteUse(svc: Service, hash: string, usedAt: number): Promise<number> {
  if (!useToNote(svc, usedAt)) return usedAt;
  const now = svc.now();
  await noteSignInUse(svc.db, hash, now, now - useNoteMs(svc));
  return now;
}

/** The live sign-in of a secret's hash (or a picture key's), its use noted. */
export async function liveSignInOf(svc: Service, by: "secret" | "pictureKey", hash: string): Promise<SignInRow | undefined> {
  const row = await liveSignIn(svc.db, by, hash, liveSince(svc));
  if (!row) return undefined;
  return { ...row, used_at: await noteUse(svc, row.secret_hash, row.used_at) };
}

async function accountOf(svc: Service, by: "secret" | "pictureKey", key: string | undefined): Promise<Account | undefined> {
  if (!key) return undefined;
  const row = await liveSignInOf(svc, by, secretHash(key));
  return row ? await accountById(svc.db, row.account_id) : undefined;
}

/** The account a sign-in secret belongs to, if any. */
export const accountOfSignIn = (svc: Service, secret: string | undefined): Promise<Account | undefined> => accountOf(svc, "secret", secret);

/** The account of the sign-in a picture key was handed out with, if any. */
export const accountOfPictureKey = (svc: Service, key: string | undefined): Promise<Account | undefined> => accountOf(svc, "pictureKey", key);

/** The account a sign-in secret's hash belongs to, if any. */
export async function accountOfSignInHash(svc: Service, hash: string): Promise<Account | undefined> {
  const row = await liveSignInOf(svc, "secret", hash);
  return row ? await accountById(svc.db, row.account_id) : undefined;
}

/** The account whose current session the secret is bound to, if any. */
export async function accountOfSession(svc: Service, secret: string | undefined): Promise<Account | undefined> {
  const account = await accountOfSignIn(svc, secret);
  return account && account.session_secret === secretHash(secret!) ? account : undefined;
}
