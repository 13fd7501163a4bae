// What the pages and the service worker tell each other.

/** Page to worker: take over now. */
export const UPDATE_NOW = "SKIP_WAITING";
/** Worker to page: a notification was tapped; `data` is what the page gave it. */
export const NOTIFICATION_TAP = "pager-notification-tap";
/** Page to worker: this page's user took pushes; a tapped push with no window open opens it. */
export const PUSH_PAGE = "pager-push-page";
