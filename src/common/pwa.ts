/**
 * The web build's service worker (vite.pwa.ts makes it). The browser fetches a new sw.js on its
 * own whenever the app starts; a new build then installs beside the running one and waits. It is
 * never switched in while the app runs, since a reload would take a half-filled form from under
 * the member: it takes over at the next start, before the first screen is drawn.
 */

/** How long a start waits for the waiting build to take over before going on with the old one. */
export const TAKEOVER_WAIT_MS = 3000

/**
 * At start, before mounting: when a newer build has been waiting, let it take over and reload
 * into it. Answers true when the page is about to reload (the caller then starts nothing).
 */
export async function adoptWaitingBuild(
  sw: ServiceWorkerContainer | undefined,
  reload: () => void,
): Promise<boolean> {
  // Without a worker in control there is no older build running this page.
  if (!sw?.controller) return false
  const waiting = (await sw.getRegistration().catch(() => undefined))?.waiting
  if (!waiting) return false
  const tookOver = await new Promise<boolean>((resolve) => {
    // A worker that fails to activate must not keep the app from starting.
    const timer = setTimeout(() => resolve(false), TAKEOVER_WAIT_MS)
    sw.addEventListener(
      'controllerchange',
      () => {
        clearTimeout(timer)
        resolve(true)
      },
      { once: true },
    )
    waiting.postMessage({ type: 'SKIP_WAITING' })
  })
  if (tookOver) reload()
  return tookOver
}

/**
 * Registers the worker once the first screen is up, so its downloads never compete with the
 * start. Where the browser has no workers (a plain-HTTP address other than this machine) or
 * refuses one, the app simply runs without it.
 */
export function registerServiceWorker(sw: ServiceWorkerContainer | undefined): void {
  if (!sw) return
  sw.register('./sw.js', { scope: './' }).catch(() => {})
}
