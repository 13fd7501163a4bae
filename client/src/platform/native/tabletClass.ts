/**
 * Whether the device is tablet-class: the shorter side of its screen is at least 600 CSS
 * pixels (Android's and iPadOS's own line), or it is an iPad, which since iPadOS 13 may give
 * a desktop Safari's user agent and tells itself by its touch points.
 */
export function tabletClass(screen: { width: number; height: number }, userAgent: string, maxTouchPoints: number): boolean {
  if (/\biPad\b/.test(userAgent) || (/\bMacintosh\b/.test(userAgent) && maxTouchPoints > 1)) return true;
  return Math.min(screen.width, screen.height) >= 600;
}
