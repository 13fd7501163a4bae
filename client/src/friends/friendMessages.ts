import type { App } from "../core/app";
import { deselectKeepingFields, selectedBelongsTo } from "../messaging/selectedMessage";

/**
 * A friend who leaves Hot takes his messages along: the selection is cleared when it was his
 * (the compose fields keep their text), and every message of his goes, hidden ones included.
 */
export function dropFriendMessages(app: App, fid: number): void {
  if (selectedBelongsTo(app, { fid })) deselectKeepingFields(app);
  const { msS } = app.stores;
  // The lookup reaches hidden messages too: the filters can stay.
  const his = [...msS.where("fid", fid)];
  msS.batch(() => {
    for (const message of his) msS.remove(message);
  });
  const removed = his.length;
  if (removed > 0) msS.sync();
}
