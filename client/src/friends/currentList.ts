import type { App } from "../core/app";

// The Current list's operations that the message list and compose use. Filled in with the
// friend lists.

/** Moves every Current friend back to Hot, saves both stores and empties the recipients bar. */
export function clearCurrent(_app: App): void {}

/** Redraws the recipients bar from CurrentStore. */
export function drawRecipientsBar(_app: App): void {}
