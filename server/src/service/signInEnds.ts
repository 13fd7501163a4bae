import { accountById } from "../db/accounts";
import { forgetSignInsBut } from "../db/credentials";
import { sql } from "../db/database";
import { dropEmailChangesBut } from "../db/emailChanges";
import { dropSubscriptionsBut } from "../db/pushSubscriptions";
import type { Service } from "./context";
import { endPresence } from "./presence";
import { sessionChanged } from "./sessions";

// Ending the sign-ins of an account at once: after a newly mailed password is used, after its
// address changed, and on "Sign out everywhere". What a stolen secret or a device left behind
// opened closes with it: the session it runs (its polls, a waiting one included, get "-1"), its
// picture key, the pushes to its device and an address change it asked for.

/**
 * Ends every sign-in of the account but `keep` (a secret's hash; null: all of them). Runs in the
 * caller's transaction when there is one; the other processes are told once it has committed.
 */
export async function endOtherSignIns(svc: Service, accountId: number, keep: string | null): Promise<void> {
  const { db } = svc;
  await db.transaction(async () => {
    const account = await accountById(db, accountId);
    if (!account) return;
    await forgetSignInsBut(db, accountId, keep);
    await dropEmailChangesBut(db, accountId, keep);
    const sessionStays = keep !== null && account.session_secret === keep;
    await dropSubscriptionsBut(db, accountId, sessionStays ? account.last_token : null);
    if (sessionStays || account.session_secret === null) return;
    await endPresence(svc, accountId, svc.now());
    await sql(db, "UPDATE accounts SET session_secret = NULL WHERE id = ?").run(accountId);
  });
  db.afterCommit(() => sessionChanged(svc, accountId));
}
