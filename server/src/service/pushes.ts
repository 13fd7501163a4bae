import { RefreshKind } from "../../../common/refreshKinds";
import { isStoredSid, StoredChange } from "../../../common/storedMessages";
import { accountById } from "../db/accounts";
import { onQueued, type QueuedEntry } from "../db/events";
import { dropSubscription, subscriptionsOf } from "../db/pushSubscriptions";
import type { PushPayload } from "../push/payload";
import type { Service } from "./context";

// A text or a new stored message queued for somebody with no live session goes to his devices as
// a push too (web push, FCM or APNs, as each device registered), holding only the sender's name
// and the title. Pushes go once the call that queued them is over, and never hold up an answer.

const isMessage = (entry: QueuedEntry): boolean => entry.kind === RefreshKind.NewText || (isStoredSid(entry.kind) && entry.fields.value === StoredChange.New);

export function pushMessages(svc: Service): void {
  let waiting: QueuedEntry[] = [];
  const sendWaiting = () => {
    const entries = waiting;
    waiting = [];
    for (const entry of entries) void pushEntry(svc, entry);
  };
  onQueued(svc.db, (entry) => {
    if (!isMessage(entry)) return;
    if (waiting.length === 0) setImmediate(sendWaiting);
    waiting.push(entry);
  });
}

async function pushEntry(svc: Service, entry: QueuedEntry): Promise<void> {
  try {
    const recipient = await accountById(svc.db, entry.owner);
    // A queued entry whose transaction was rolled back left no such account behind, or it is online and polls.
    if (!recipient || recipient.online === 1) return;
    const subscriptions = await subscriptionsOf(svc.db, recipient.id);
    if (subscriptions.length === 0) return;
    const sender = await accountById(svc.db, entry.fid);
    const payload: PushPayload = { name: sender?.name || sender?.email || "", title: typeof entry.fields.title === "string" ? entry.fields.title : "" };
    for (const subscription of subscriptions) {
      const outcome = await svc.pushSenders.send(subscription, payload);
      if (outcome === "gone") await dropSubscription(svc.db, subscription.endpoint);
      else if (outcome === "failed") svc.log.warn(`a ${subscription.kind} push to a device of account ${recipient.id} failed`);
    }
  } catch (error) {
    svc.log.error(`pushes for account ${entry.owner} failed: ${String(error)}`);
  }
}
