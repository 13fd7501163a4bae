import type { App } from "../core/app";
import { isTranslationTarget, TRANSLATION_TARGET_KEY } from "./translationTargets";

/** A new translation target is kept on the device; a code the translator does not know is ignored. */
export function chooseTranslationTarget(app: App, code: string): void {
  if (!isTranslationTarget(code)) return;
  app.view.settings.translationTarget.value = code;
  app.platform.storage.set(TRANSLATION_TARGET_KEY, code);
}

/** Box 5, "Click sound", switches the key-click feedback at once. */
export function tickSettingBox(app: App, index: 0 | 1 | 2 | 3 | 4, on: boolean): void {
  app.view.settings.boxes[index].checked.value = on;
  if (index === 4) app.state.keyClickOn = on;
}
