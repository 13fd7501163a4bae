import { signal, type Signal } from "@preact/signals";
import type { AppTextName } from "./appTexts";

/** The line that tells the user that the start waits for the network. */
export interface NetworkView {
  notice: Signal<string | null>;
  /** Which text the notice shows, so that it follows a change of language. */
  text: AppTextName | null;
  /** The device tells this client when the network is back (asked once per run). */
  watched: boolean;
}

export const createNetworkView = (): NetworkView => ({ notice: signal<string | null>(null), text: null, watched: false });
