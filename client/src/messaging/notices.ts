import type { App } from "../core/app";
import { isBrowserVariant } from "../core/buildConfig";
import type { SoundName } from "../platform/ports";
import { notifyMessage } from "./messageNotifications";
import type { RefreshEntry } from "./refreshAnswer";

/** Plays one of the packaged notice sounds. */
export function playNotice(app: App, sound: SoundName): void {
  app.platform.device.playSound(sound);
}

/**
 * A new message's vibration and sounds: the vibration only on a phone of a store build, each
 * as the settings screen's vibrate and beep boxes say at this moment; and, for the entry that
 * brought it, a system notification while the client is covered.
 */
export function announceMessage(app: App, vibrateMs: number, sounds: readonly SoundName[], entry?: RefreshEntry): void {
  const [vibrate, beep] = app.view.settings.boxes;
  const phone = !isBrowserVariant(app.config) && app.config.phoneLayout === 1;
  if (phone && vibrate.checked.value) app.platform.device.vibrate(vibrateMs);
  if (beep.checked.value) for (const sound of sounds) playNotice(app, sound);
  if (entry) notifyMessage(app, entry);
}
