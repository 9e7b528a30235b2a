/**
 * Whether the app runs inside one of the phone shells. Their bridge puts `Capacitor` on the window
 * before any of our scripts runs, so asking it needs nothing of Capacitor's library, which then
 * arrives only with the shells' platform (native.ts) instead of with every first download.
 */
export function inPhoneShell(): boolean {
  const bridge = (window as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor
  return bridge?.isNativePlatform?.() === true
}
