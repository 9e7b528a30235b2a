/**
 * The web build's service worker (vite.pwa.ts makes it). The browser checks for a new sw.js by
 * itself whenever the app starts; a new build then installs beside the running one and waits, and
 * takes over once every window of the app has closed, so the next start runs it. Nothing here
 * switches it in early: a reload would take a half-filled form from under the member.
 */

/** A picture of the page, as far as the wait for it reads it. */
export interface PagePicture {
  complete: boolean
  loading: string
  addEventListener(type: 'load' | 'error', listener: () => void, options: { once: true }): void
}

/** What of the window the wait for a settled start reads. */
export interface StartWindow {
  document: { readyState: DocumentReadyState; images: ArrayLike<PagePicture> }
  addEventListener(type: 'load', listener: () => void, options: { once: true }): void
  requestIdleCallback?: (callback: () => void, options: { timeout: number }) => unknown
  setTimeout(callback: () => void, ms: number): unknown
}

/**
 * Resolves once the page has loaded, the pictures the first screen shows have arrived (the page's
 * load does not wait for them: the app draws its first screen after it) and the browser is next
 * idle. Installing the worker fetches the whole app, nearly all of its pictures and every screen's
 * code: begun any earlier, on a slow link it would take its share of the line from the very files
 * the member waits for.
 */
export async function settledStart(win: StartWindow): Promise<void> {
  await new Promise<void>((resolve) => {
    if (win.document.readyState === 'complete') resolve()
    else win.addEventListener('load', () => resolve(), { once: true })
  })
  const pending = Array.from(win.document.images).filter((img) => !img.complete && img.loading !== 'lazy')
  await Promise.all(
    pending.map(
      (img) =>
        new Promise<void>((resolve) => {
          img.addEventListener('load', () => resolve(), { once: true })
          img.addEventListener('error', () => resolve(), { once: true })
        }),
    ),
  )
  await new Promise<void>((resolve) => {
    // Some browsers have no idle callback: the next task then.
    if (win.requestIdleCallback) win.requestIdleCallback(() => resolve(), { timeout: 5000 })
    else win.setTimeout(resolve, 0)
  })
}

/**
 * Registers the worker once the first screen is up and its start has settled. Where the browser
 * has no workers (a plain-HTTP address other than this machine) or refuses one, the app simply
 * runs without it.
 */
export function registerServiceWorker(sw: ServiceWorkerContainer | undefined, win?: StartWindow): void {
  if (!sw) return
  void settledStart(win ?? window).then(() => sw.register('./sw.js', { scope: './' }).catch(() => {}))
}
