import type { App } from "../core/app";

// Steps of the refresh loop that belong to the message list and its view filter. They join
// when the message list exists and do nothing until then: the stores are already right.

export type IncomingKind = "text" | "stored";

/** Resets the view filter and the search when they would hide an incoming message of this kind. */
export function revealKind(_app: App, _kind: IncomingKind): void {}

/** Rebuilds the view filter's choices and returns it to "all" when the person it showed is gone. */
export function rebuildViewFilterChecked(_app: App): void {}
