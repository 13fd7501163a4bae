import { signal, type Signal } from "@preact/signals";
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
