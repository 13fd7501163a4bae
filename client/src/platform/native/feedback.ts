import { ImpactStyle, NotificationType } from "@capacitor/haptics";
import type { HapticsBridge, NativeOs } from "./plugins";

/** A feedback that did not come is not worth a word to the user, only to the log. */
function quietly(done: Promise<void>): void {
  void done.catch((error: unknown) => console.warn("the device gave no feedback:", error));
}

/** The key click and the message vibration, through the device's own haptics. */
export function createFeedback(haptics: HapticsBridge, os: NativeOs) {
  return {
    // Android: the short tick of a key; iOS: the feedback of the device's notification service.
    click: () => quietly(os === "ios" ? haptics.notification({ type: NotificationType.Success }) : haptics.impact({ style: ImpactStyle.Light })),
    vibrate: (ms: number) => quietly(haptics.vibrate({ duration: ms })),
  };
}
