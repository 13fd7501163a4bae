import type { App } from "./app";
import { appText } from "./appTexts";
import { askYesNo } from "./dialogs";

/**
 * Once per run: a new version that has arrived waits for the next start, or is taken at once
 * when the user agrees.
 */
export function watchForUpdates(app: App): void {
  app.platform.updates.onUpdateReady(() => void offerUpdate(app));
}

async function offerUpdate(app: App): Promise<void> {
  if (await askYesNo(app.view.dialogs, appText(app.state.alphabetIndex, "updateReady"))) app.platform.updates.applyUpdate();
}
