import type { App } from "../core/app";
import { startSession } from "./sessionStart";

/** The user id from the cookie "C_ID": the first piece of the cookie text that begins with "C_ID=". */
export function userIdFromCookie(cookieText: string): string | null {
  for (const piece of cookieText.split(";")) {
    const trimmed = piece.replace(/^\s+/, "");
    if (trimmed.startsWith("C_ID=")) return trimmed.slice("C_ID=".length);
  }
  return null;
}

/**
 * The browser variant's session comes from the cookie that the service's sign-in page set,
 * and from what that page left in storage about the account's last session. Without a user
 * in the cookie the user is told and the window closes.
 */
export async function startFromCookie(app: App): Promise<void> {
  const id = userIdFromCookie(app.platform.device.cookieText());
  const userId = id === null || !/^\d+$/.test(id) ? null : Number(id);
  if (userId === null || userId <= 31) {
    app.platform.device.alert(app.problems.notRegistered);
    app.platform.device.closeWindow();
    return;
  }
  app.state.userId = userId;
  const storage = app.platform.storage;
  await startSession(app, storage.get("device0"), storage.get("offline1"), storage.get("changed"));
}
