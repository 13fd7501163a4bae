import { signal, type Signal } from "@preact/signals";
import type { App } from "./app";
import type { ScreenCode } from "./screenCode";

export interface ScreensView {
  /** The screens in stacking order. */
  stack: Signal<ScreenCode[]>;
  /** The screen in front, and the one it replaced (for the slide). */
  front: Signal<ScreenCode | null>;
  previous: Signal<ScreenCode | null>;
}

export const createScreensView = (): ScreensView => ({
  stack: signal<ScreenCode[]>([]),
  front: signal<ScreenCode | null>(null),
  previous: signal<ScreenCode | null>(null),
});

export type ScreenAction = (app: App) => void;

/**
 * The steps a screen runs when it comes to the front or is left. They belong to the subsystems
 * above the screen switch, so the client's assembly hands them in.
 */
export interface ScreenActions {
  enter: Partial<Record<ScreenCode, ScreenAction>>;
  leave: Partial<Record<ScreenCode, ScreenAction>>;
}
