import type { Account } from "../db/accounts";
import { sql } from "../db/database";
import type { Service } from "./context";
import { secretHash } from "./secrets";

// Calls that carry no `fid` (pictures, the translation relay) are told apart by the sign-in
// secret alone, or pictures by the sign-in's picture key.

/** The account a sign-in secret belongs to, if any. */
export async function accountOfSignIn(svc: Service, secret: string | undefined): Promise<Account | undefined> {
  if (!secret) return undefined;
  return await sql(svc.db, "SELECT a.* FROM signins s JOIN accounts a ON a.id = s.account_id WHERE s.secret_hash = ?").get(
    secretHash(secret),
  ) as Account | undefined;
}

/** The account of the sign-in a picture key was handed out with, if any. */
export async function accountOfPictureKey(svc: Service, key: string | undefined): Promise<Account | undefined> {
  if (!key) return undefined;
  return await sql(svc.db, "SELECT a.* FROM signins s JOIN accounts a ON a.id = s.account_id WHERE s.picture_key_hash = ?").get(
    secretHash(key),
  ) as Account | undefined;
}

/** The account whose current session the secret is bound to, if any. */
export async function accountOfSession(svc: Service, secret: string | undefined): Promise<Account | undefined> {
  const account = await accountOfSignIn(svc, secret);
  return account && account.session_secret === secretHash(secret!) ? account : undefined;
}
