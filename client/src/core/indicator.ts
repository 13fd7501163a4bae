import { signal, type Signal } from "@preact/signals";
import type { App } from "./app";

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

/** In Text mode with nobody chosen to receive, the send button stays red whatever the connection. */
export function sendButtonStaysRed(app: App): boolean {
  return app.view.main.textMode.value && app.stores.frS.count() === 0;
}

export function markConnected(app: App): void {
  if (app.state.connected === "connected") return;
  const view = app.view.indicator;
  view.icon.value = "im/wf1.png";
  view.attachBorder.value = GREEN;
  if (!sendButtonStaysRed(app)) view.sendBorder.value = GREEN;
  app.state.connected = "connected";
}

export function markDisconnected(app: App): void {
  if (app.state.connected !== "connected") return;
  showDisconnected(app);
}

/** A start without a network knows before any answer that the service cannot be reached. */
export function showDisconnected(app: App): void {
  const view = app.view.indicator;
  view.icon.value = DISCONNECTED_ICON;
  view.sendBorder.value = RED;
  view.attachBorder.value = RED;
  app.state.connected = "disconnected";
}
