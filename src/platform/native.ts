/**
 * Whether the app runs inside the native shell. The shell's bridge puts its
 * `Capacitor` object on the window before the page loads, so the check needs
 * none of the shell's code: the browser build loads none of it.
 */
export function isNativeShell(win: { Capacitor?: { isNativePlatform?: () => boolean } } = globalThis as never): boolean {
  try {
    return win.Capacitor?.isNativePlatform?.() === true;
  } catch {
    return false;
  }
}
