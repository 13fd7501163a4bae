import type { App } from "../core/app";

/** Where a page link was tapped: 0 the main screen, 1 the friends screen, 2 the profile screen. */
export type LinkOrigin = 0 | 1 | 2;

/**
 * A friend's picture or name opens his user page in the page view; joins with the pages
 * (picture "fl" + id + slot).
 */
export function openFriendPage(_app: App, _fid: number, _list: 0 | 1, _origin: LinkOrigin, _slot: number): void {}
