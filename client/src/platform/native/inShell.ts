/** What the shell's native bridge puts on the page's window before the page's own scripts run. */
interface ShellWindow {
  Capacitor?: { isNativePlatform?: () => boolean };
}

/** Whether the page runs inside the Android or iOS shell (Capacitor's web runtime alone says no). */
export const inNativeShell = (win: object): boolean => (win as ShellWindow).Capacitor?.isNativePlatform?.() === true;
