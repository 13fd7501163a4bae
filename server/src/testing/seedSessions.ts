import { createAccount } from "../db/accounts";
import { addSignIn } from "../db/credentials";
import { sql, type Database } from "../db/database";
import { newSecret, secretHash } from "../service/secrets";
import { FriendList } from "../../../common/friendLists";
import { writeRelation } from "../db/relations";

/** A running session as its client calls with it. */
export interface SeededSession {
  fid: number;
  device: string;
  /** The form body of a poll: `fid` and `device`. */
  body: string;
  cookie: string;
}

/**
 * Signed-in accounts with a running session each, written straight into the database: no mail,
 * no password hashing. For tests and benchmarks that need many sessions fast.
 */
export async function seedSessions(db: Database, count: number, now: number, prefix = "seeded"): Promise<SeededSession[]> {
  const sessions: SeededSession[] = [];
  const start = sql(db, "UPDATE accounts SET joined = 1, last_token = ?, session_secret = ?, online = 1, last_poll_at = ? WHERE id = ?");
  await db.transaction(async () => {
    for (let i = 0; i < count; i++) {
      const account = await createAccount(db, `${prefix}${i}@example.com`, 0, now);
      const secret = newSecret();
      const device = `7${String(i).padStart(8, "0")}`;
      await addSignIn(db, secretHash(secret), account.id, now);
      await start.run(device, secretHash(secret), now, account.id);
      sessions.push({ fid: account.id, device, body: `fid=${account.id}&device=${device}`, cookie: `pager_session=${secret}` });
    }
  });
  return sessions;
}

/** Two seeded sessions whose accounts hold each other in Hot, as friends who added each other. */
export async function makeFriends(db: Database, a: SeededSession, b: SeededSession): Promise<void> {
  const hot = { list: FriendList.Hot, view: FriendList.Hot, blocker: 0 };
  await writeRelation(db, a.fid, b.fid, hot);
  await writeRelation(db, b.fid, a.fid, hot);
}
