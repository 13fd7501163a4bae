import { effect } from "@preact/signals";
import type { App } from "../core/app";
import type { MessageRecord } from "../store/records";

export const PAGE_TITLE = "QUELDARi Pager";

export const unreadCount = (messages: readonly Pick<MessageRecord, "tat">[]): number => messages.filter((m) => m.tat === "close").length;

/** The window's title: the number of unread messages in front of the product's name. */
export const titleFor = (unread: number): string => (unread > 0 ? `(${unread}) ${PAGE_TITLE}` : PAGE_TITLE);

/** Once per run: the app's badge and the window's title follow the unread messages. */
export function showUnreadCount(app: App): void {
  const msS = app.stores.msS;
  let shown = -1;
  effect(() => {
    void msS.version.value;
    // Kept by the store as messages come, are read and go: a batch does not count them all again.
    const unread = msS.tally("tat", "close");
    if (unread === shown) return;
    shown = unread;
    app.platform.device.setBadge(unread);
    app.platform.device.setTitle(titleFor(unread));
  });
}
