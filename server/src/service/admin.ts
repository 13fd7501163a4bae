import { readdirSync, statSync } from "node:fs";
import path from "node:path";
import { accountByEmail, type Account } from "../db/accounts";
import { accountCounts, openDatabaseAsIs, serviceCounts, storedSchemaVersion } from "../db/adminCounts";
import { migrations } from "../db/migrations";
import type { ServerSettings } from "../settings";
import { deleteProfile } from "./accounts";
import type { Service, ServiceLog } from "./context";
import { createService } from "./createService";
import { endOtherSignIns } from "./signInEnds";

// What an operator does to the service from the command line, through the service's own rules so
// that a sign-out or a deletion is the one a user's own call makes. Nothing here hands out a
// secret or a password's hash.

/** The database's schema is not the one this code knows: nothing is run against it. */
export class SchemaMismatch extends Error {}

/** Refuses a database this code would have to upgrade, or one a newer server has upgraded. */
export async function checkSchema(settings: ServerSettings): Promise<void> {
  const db = await openDatabaseAsIs(settings);
  let version: number | null;
  try {
    version = await storedSchemaVersion(db);
  } finally {
    await db.close();
  }
  const ours = migrations.length;
  if (version === ours) return;
  if (version === null) throw new SchemaMismatch(`the database has no schema version; this code's is ${ours}: start the server once to set it up`);
  if (version > ours)
    throw new SchemaMismatch(`the database has schema version ${version}, newer than this code's ${ours}: run the admin command of a newer server`);
  throw new SchemaMismatch(`the database has schema version ${version}, older than this code's ${ours}: start the newer server once to upgrade it`);
}

/** The service over a database whose schema is the code's; `closeAdmin` ends it. */
export async function openAdmin(settings: ServerSettings, log: ServiceLog): Promise<Service> {
  await checkSchema(settings);
  // The command sends no pushes: no key of theirs is read, nor a VAPID pair made in DATA_DIR (over
  // PostgreSQL that folder may not be there at all on the operator's machine).
  const noPushes = { vapidKeys: settings.vapidKeys ?? { publicKey: "", privateKey: "" }, fcm: null, apns: null };
  return createService({ ...settings, ...noPushes }, { log, outside: true });
}

export async function closeAdmin(svc: Service): Promise<void> {
  // The link tells the other processes once the current call has returned.
  await new Promise((resolve) => setImmediate(resolve));
  await svc.link.close?.();
  await svc.sweepLock?.close();
  svc.pushSenders.close();
  await svc.db.close();
}

/** No account has the address. */
export class UnknownAddress extends Error {
  constructor(address: string) {
    super(`no account has the address ${address}`);
  }
}

async function accountOf(svc: Service, address: string): Promise<Account> {
  const account = await accountByEmail(svc.db, address.trim());
  if (!account) throw new UnknownAddress(address);
  return account;
}

const sizeOf = (file: string): number | null => {
  try {
    return statSync(file).size;
  } catch {
    return null;
  }
};

export interface AccountReport {
  id: number;
  address: string;
  createdAt: number;
  online: boolean;
  /** When its last session ended; null before its first one. */
  lastSeenAt: number | null;
  signIns: { count: number; lastUsedAt: number | null };
  friends: { hot: number; black: number; waiting: number };
  messages: { texts: number; stored: number };
  pictures: { files: number; bytes: number };
}

export async function findAccount(svc: Service, address: string): Promise<AccountReport> {
  const account = await accountOf(svc, address);
  const counts = await accountCounts(svc.db, account.id);
  let files = 0;
  let bytes = 0;
  // A picture and its thumbnail, as the picture store names them.
  for (const { picture, ext } of counts.pictures) {
    for (const name of [`${picture}${ext}`, `${picture}-t${ext}`]) {
      const size = sizeOf(path.join(svc.settings.pictureDir, name));
      if (size === null) continue;
      files++;
      bytes += size;
    }
  }
  return {
    id: account.id,
    address: account.email,
    createdAt: account.created_at,
    online: account.online === 1,
    lastSeenAt: account.last_seen_at,
    signIns: { count: counts.signIns, lastUsedAt: counts.signInLastUsedAt },
    friends: counts.friends,
    messages: { texts: counts.texts, stored: counts.stored },
    pictures: { files, bytes },
  };
}

/** Ends every sign-in of the account, its running session and picture key with them. */
export async function signOutAccount(svc: Service, address: string): Promise<{ id: number }> {
  const account = await accountOf(svc, address);
  await endOtherSignIns(svc, account.id, null);
  return { id: account.id };
}

/** Deletes the account as its own deletion does: its friends are told. */
export async function deleteAccountByAddress(svc: Service, address: string): Promise<{ id: number }> {
  const account = await accountOf(svc, address);
  await deleteProfile(svc, account);
  return { id: account.id };
}

export interface ServiceStats {
  accounts: number;
  liveSessions: number;
  queued: number;
  pictures: { files: number; bytes: number };
}

export async function serviceStats(svc: Service): Promise<ServiceStats> {
  let files = 0;
  let bytes = 0;
  let names: string[] = [];
  try {
    names = readdirSync(svc.settings.pictureDir);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
  }
  for (const name of names) {
    const size = sizeOf(path.join(svc.settings.pictureDir, name));
    if (size === null) continue;
    files++;
    bytes += size;
  }
  return { ...(await serviceCounts(svc.db)), pictures: { files, bytes } };
}
