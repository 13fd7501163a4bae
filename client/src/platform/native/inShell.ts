/** What the shell's native bridge puts on the page's window before the page's own scripts run. */
export interface ShellWindow {
  Capacitor?: { isNativePlatform?: () => boolean };
}

/** Whether the page runs inside the Android or iOS shell (Capacitor's web runtime alone says no). */
export function inNativeShell(win: object): boolean {
  try {
    return (win as ShellWindow).Capacitor?.isNativePlatform?.() === true;
  } catch {
    return false;
  }
}
