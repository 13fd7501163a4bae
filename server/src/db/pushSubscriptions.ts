import { sql, type Database } from "./database";

/** A device's push subscription: where its push service takes pushes, and the keys to encrypt them for it. */
export interface PushSubscriptionRow {
  endpoint: string;
  account_id: number;
  device: string;
  p256dh: string;
  auth: string;
}

/** One subscription a device of an account: a new one replaces the device's older one, and an endpoint belongs to one account. */
export function keepSubscription(db: Database, row: PushSubscriptionRow, now: number): void {
  sql(db, "DELETE FROM push_subscriptions WHERE account_id = ? AND device = ?").run(row.account_id, row.device);
  sql(
    db,
    `INSERT INTO push_subscriptions (endpoint, account_id, device, p256dh, auth, created_at) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (endpoint) DO UPDATE SET account_id = excluded.account_id, device = excluded.device,
       p256dh = excluded.p256dh, auth = excluded.auth, created_at = excluded.created_at`,
  ).run(row.endpoint, row.account_id, row.device, row.p256dh, row.auth, now);
}

export function dropDeviceSubscription(db: Database, accountId: number, device: string): void {
  sql(db, "DELETE FROM push_subscriptions WHERE account_id = ? AND device = ?").run(accountId, device);
}

export function dropSubscription(db: Database, endpoint: string): void {
  sql(db, "DELETE FROM push_subscriptions WHERE endpoint = ?").run(endpoint);
}

export function subscriptionsOf(db: Database, accountId: number): PushSubscriptionRow[] {
  return sql(db, "SELECT endpoint, account_id, device, p256dh, auth FROM push_subscriptions WHERE account_id = ?").all(accountId) as PushSubscriptionRow[];
}
