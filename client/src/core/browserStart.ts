import type { App } from "./app";

/** The user id from the cookie "C_ID": the first piece of the cookie text that begins with "C_ID=". */
export function userIdFromCookie(cookieText: string): string | null {
  for (const piece of cookieText.split(";")) {
    const trimmed = piece.replace(/^\s+/, "");
    if (trimmed.startsWith("C_ID=")) return trimmed.slice("C_ID=".length);
  }
  return null;
}

/**
 * The browser variant's session comes from the cookie that the service's sign-in page set.
 * Without it the user is told and the window closes; the session start itself follows.
 */
export async function startFromCookie(app: App): Promise<void> {
  const id = userIdFromCookie(app.platform.device.cookieText());
  if (id === null) {
    app.platform.device.alert(app.problems.notRegistered);
    app.platform.device.closeWindow();
    return;
  }
}
