import { isStoredSid, StoredChange } from "../../../common/storedMessages";
import type { App } from "../core/app";
import { ScreenCode } from "../core/screenCode";
import { showScreen } from "../core/screens";
import type { NotificationPermission } from "../platform/ports";
import type { MessageRecord } from "../store/records";
import type { RefreshEntry } from "./refreshAnswer";
import { selectMessage } from "./selection";
import { offerPush } from "./pushSubscription";

/** The message a notification stands for: a person's text record, or a stored message. */
export type NotifiedMessage = { kind: "text"; fid: number } | { kind: "stored"; sid: number };

/** What decides whether a new message gets a system notification, and how it sounds. */
export interface NotificationCase {
  /** The user sees the client now. */
  visible: boolean;
  permission: NotificationPermission;
  /** The settings screen's vibrate and beep boxes. */
  vibrate: boolean;
  beep: boolean;
}

/**
 * A system notification stands in for the vibration and the sound that nobody notices while the
 * client is covered, so it follows the same two boxes: with both unticked the user asked for no
 * notice; with beep unticked it comes without sound.
 */
export function notificationFor(c: NotificationCase): { show: boolean; silent: boolean } {
  const show = !c.visible && c.permission === "granted" && (c.vibrate || c.beep);
  return { show, silent: !c.beep };
}

/** The refresh entries that bring a message: a text, and a new stored message. */
export function notifiedMessageOf(entry: RefreshEntry): NotifiedMessage | null {
  if (entry.sid === 32) return { kind: "text", fid: entry.fid };
  if (isStoredSid(entry.sid) && entry.value === StoredChange.New) return { kind: "stored", sid: entry.sid };
  return null;
}

export function findNotified(app: App, target: NotifiedMessage): MessageRecord | undefined {
  const messages = app.stores.msS;
  return target.kind === "text" ? messages.where("fid", target.fid).find((m) => m.sid === 0) : messages.first("sid", target.sid);
}

const tagOf = (target: NotifiedMessage): string => (target.kind === "text" ? `text:${target.fid}` : `stored:${target.sid}`);

/**
 * A message arrived: while the client is covered, a system notification with the sender and the
 * title. A message that gave no record (a sender who is not a friend) notifies nobody.
 */
export function notifyMessage(app: App, entry: RefreshEntry): void {
  const device = app.platform.device;
  // Seen by the user, a message needs no notice of this kind: a batch of texts asks nothing more.
  if (device.isVisible()) return;
  const target = notifiedMessageOf(entry);
  const message = target && findNotified(app, target);
  if (!target || !message) return;
  void offerPush(app);
  const [vibrate, beep] = app.view.settings.boxes;
  const decision = notificationFor({
    visible: device.isVisible(),
    permission: device.notificationPermission(),
    vibrate: vibrate.checked.value,
    beep: beep.checked.value,
  });
  if (!decision.show) return;
  const sender = app.stores.msS.current(message);
  device.notify({ title: sender.name || sender.email, body: message.title, tag: tagOf(target), silent: decision.silent }, () =>
    openNotifiedMessage(app, target),
  );
}

/** The tap on a notification: the main screen with that message selected, while the session runs. */
export function openNotifiedMessage(app: App, target: NotifiedMessage): void {
  if (!app.state.sessionOpen || app.state.sessionStopped) return;
  const message = findNotified(app, target);
  if (!message) return;
  if (app.state.screenCode !== ScreenCode.main) showScreen(app, ScreenCode.main);
  selectMessage(app, message);
}
