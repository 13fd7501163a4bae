import { dropDeviceSubscription, keepSubscription } from "../db/pushSubscriptions";
import type { Registration } from "../push/registrations";
import type { Service } from "./context";

/** Where to push news for the account's device while its app is closed; null: the device wants no more pushes. */
export async function keepDeviceRegistration(svc: Service, accountId: number, device: string, registration: Registration | null): Promise<void> {
  if (registration === null) await dropDeviceSubscription(svc.db, accountId, device);
  else await keepSubscription(svc.db, { ...registration, account_id: accountId, device }, svc.now());
}
