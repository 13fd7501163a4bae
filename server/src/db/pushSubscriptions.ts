import { sql, type Database } from "./database";

/** How a device takes pushes: web push through its browser's push service, or FCM (Android) or APNs (iOS). */
export type PushKind = "web" | "fcm" | "apns";

/**
 * A device's push subscription. `endpoint` is where its pushes go: the web push endpoint, or the
 * FCM registration token or APNs device token. Only web subscriptions carry keys (the payload is
 * encrypted for the device); native ones keep them empty.
 */
export interface PushSubscriptionRow {
  kind: PushKind;
  endpoint: string;
  account_id: number;
  device: string;
  p256dh: string;
  auth: string;
}

/** One subscription a device of an account, whatever its kind: a new one replaces the device's older one, and an endpoint belongs to one account. */
export async function keepSubscription(db: Database, row: PushSubscriptionRow, now: number): Promise<void> {
  await sql(db, "DELETE FROM push_subscriptions WHERE account_id = ? AND device = ?").run(row.account_id, row.device);
  await sql(
    db,
    `INSERT INTO push_subscriptions (endpoint, kind, account_id, device, p256dh, auth, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (endpoint) DO UPDATE SET kind = excluded.kind, account_id = excluded.account_id, device = excluded.device,
       p256dh = excluded.p256dh, auth = excluded.auth, created_at = excluded.created_at`,
  ).run(row.endpoint, row.kind, row.account_id, row.device, row.p256dh, row.auth, now);
}

export async function dropDeviceSubscription(db: Database, accountId: number, device: string): Promise<void> {
  await sql(db, "DELETE FROM push_subscriptions WHERE account_id = ? AND device = ?").run(accountId, device);
}

export async function dropSubscription(db: Database, endpoint: string): Promise<void> {
  await sql(db, "DELETE FROM push_subscriptions WHERE endpoint = ?").run(endpoint);
}

export async function subscriptionsOf(db: Database, accountId: number): Promise<PushSubscriptionRow[]> {
  return (await sql(db, "SELECT kind, endpoint, account_id, device, p256dh, auth FROM push_subscriptions WHERE account_id = ?").all(
    accountId,
  )) as PushSubscriptionRow[];
}

/** Every subscription of the account but the device `keep`'s (none: all). */
export async function dropSubscriptionsBut(db: Database, accountId: number, keep: string | null): Promise<void> {
  await sql(db, "DELETE FROM push_subscriptions WHERE account_id = ? AND device IS DISTINCT FROM ?").run(accountId, keep);
}
