import type { PermissionState } from "@capacitor/core";
import type { NotificationPermission } from "../ports";
import type { PushBridge } from "./plugins";

const permissionOf = (state: PermissionState): NotificationPermission => (state === "granted" ? "granted" : state === "denied" ? "denied" : "default");

/**
 * The shell's WebView has no notifications of its own: the user's permission is the one the
 * native pushes ask for, and a closed or covered app is told of a message by a push.
 */
export function createNotificationPermission(push: PushBridge) {
  // The subsystems read the permission as they decide, so the last answer is kept at hand.
  let known: NotificationPermission = "default";
  const look = async (): Promise<NotificationPermission> => {
    try {
      known = permissionOf((await push.checkPermissions()).receive);
    } catch (error) {
      console.error("the notification permission could not be read:", error);
    }
    return known;
  };
  return {
    /** Reads the permission again, as the user may have changed it in the device's settings. */
    look,
    current: () => known,
    request: async (): Promise<NotificationPermission> => {
      try {
        known = permissionOf((await push.requestPermissions()).receive);
      } catch (error) {
        console.error("the notification permission could not be asked for:", error);
      }
      return known;
    },
  };
}
