import type { App } from "../core/app";
import { deselectKeepingFields, selectedBelongsTo } from "../messaging/selection";
import { reachAll } from "../store/recordStore";

/**
 * A friend who leaves Hot takes his messages along: the selection is cleared when it was his
 * (the compose fields keep their text), and every message of his goes, hidden ones included.
 */
export function dropFriendMessages(app: App, fid: number): void {
  if (selectedBelongsTo(app, { fid })) deselectKeepingFields(app);
  const { msS } = app.stores;
  const removed = reachAll(msS, () => {
    const his = msS.all().filter((m) => m.fid === fid);
    for (const message of his) msS.remove(message);
    return his.length;
  });
  if (removed > 0) msS.sync();
}
