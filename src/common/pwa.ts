/**
 * The web build's service worker (vite.pwa.ts makes it). The browser checks for a new sw.js by
 * itself whenever the app starts; a new build then installs beside the running one and waits, and
 * takes over once every window of the app has closed, so the next start runs it. Nothing here
 * switches it in early: a reload would take a half-filled form from under the member.
 */

/**
 * Registers the worker once the first screen is up, so its downloads never compete with the
 * start. Where the browser has no workers (a plain-HTTP address other than this machine) or
 * refuses one, the app simply runs without it.
 */
export function registerServiceWorker(sw: ServiceWorkerContainer | undefined): void {
  if (!sw) return
  sw.register('./sw.js', { scope: './' }).catch(() => {})
}
