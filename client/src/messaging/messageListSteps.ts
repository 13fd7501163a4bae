import type { App } from "../core/app";
import { hidesKind, rebuildViewFilter, revealKind as reveal } from "./viewFilter";

// The steps of the refresh loop that belong to the message list and its view filter.

export type IncomingKind = "text" | "stored";

/** Resets the view filter and the search when they would hide an incoming message of this kind. */
export function revealKind(app: App, kind: IncomingKind): void {
  reveal(app, kind);
}

/** Whether the view filter or the search would hide an incoming message of this kind. */
export const hidesIncoming = (app: App, kind: IncomingKind): boolean => hidesKind(app, kind);

/** Rebuilds the view filter's choices and returns it to "all" when the person it showed is gone. */
export function rebuildViewFilterChecked(app: App): void {
  rebuildViewFilter(app, true);
}
