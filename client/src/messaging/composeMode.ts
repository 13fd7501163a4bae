import type { App } from "../core/app";
import { sendButtonStaysRed } from "../core/indicator";
import { GREEN, RED } from "../core/indicatorView";
import { redrawMainHeader } from "../core/mainHeader";
import { keyClickFeedback } from "../core/keyClick";
import { folderName } from "../core/folderOptions";

// The compose modes, the Private box and the folder select, and the send button's border.

/** Nobody to receive: in Text mode the send button turns red. */
export function markNoRecipients(app: App): void {
  if (sendButtonStaysRed(app)) app.view.indicator.sendBorder.value = RED;
}

export function choosePhotoMode(app: App): void {
  const main = app.view.main;
  main.textMode.value = false;
  if (app.stores.frS.count() === 0 && app.state.connected === "connected") app.view.indicator.sendBorder.value = GREEN;
  redrawMainHeader(app);
}

export function chooseTextMode(app: App): void {
  app.view.main.textMode.value = true;
  markNoRecipients(app);
  redrawMainHeader(app);
}

/** The mode radios: "photo" or "text". */
export function chooseMode(app: App, mode: "photo" | "text"): void {
  keyClickFeedback(app);
  if (mode === "photo") choosePhotoMode(app);
  else chooseTextMode(app);
}

/** `fdSelect` changed: the profile screen's folder select follows, and so does the header. */
export function chooseFolder(app: App, folder: string): void {
  keyClickFeedback(app);
  app.view.main.folder.value = folder;
  const profile = app.view.profile;
  profile.folder.value = folder;
  profile.folderName.value = folderName(app.view.folderOptions, Number(folder));
  redrawMainHeader(app);
}

/** The Private box `prField`. */
export function tickPrivate(app: App, ticked: boolean): void {
  keyClickFeedback(app);
  app.view.main.privateBox.value = ticked;
  redrawMainHeader(app);
}
