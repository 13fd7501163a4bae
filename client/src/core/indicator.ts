import type { App } from "./app";
import { DISCONNECTED_ICON, GREEN, RED } from "./indicatorView";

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
