import { signal, type Signal } from "@preact/signals";

export const GREEN = "#00FF00";
/** The indicator's icon while the service cannot be reached. */
export const DISCONNECTED_ICON = "im/wf0.png";
export const RED = "#FF0000";

/** The connectivity indicator: two icons and the borders of the send and attach buttons. */
export interface IndicatorView {
  icon: Signal<string>;
  sendBorder: Signal<string>;
  attachBorder: Signal<string>;
}

export const createIndicatorView = (): IndicatorView => ({
  icon: signal("im/wf1.png"),
  sendBorder: signal(RED),
  attachBorder: signal(GREEN),
});
