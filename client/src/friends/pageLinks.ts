import type { App } from "../core/app";
import type { PageOrigin } from "../core/sessionState";
import { openPage } from "./userPages";

/** A friend's picture or name opens his user page in the page view; its picture is "fl" + id + slot. */
export function openFriendPage(app: App, fid: number, list: 0 | 1, origin: PageOrigin, slot: number): void {
  void openPage(app, fid, list, origin, slot);
}
