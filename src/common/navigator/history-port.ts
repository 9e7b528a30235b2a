/**
 * The few operations of the browser's history the navigator's parts need, so that each part can be
 * driven by a fake history in a unit test.
 */
export interface HistoryPort {
  /** The state of the entry on view (null for an entry nothing has written a state to). */
  state(): unknown
  /** The address of the entry on view. */
  url(): string
  /** Adds an entry after the one on view, at `url` or at the same address. */
  push(state: unknown, url?: string): void
  /** Rewrites the entry on view, at `url` or at the same address. */
  replace(state: unknown, url?: string): void
  /** Steps `delta` entries back (negative) or forward; the step arrives later, through `listen`. */
  go(delta: number): void
  /**
   * Hears of every step onto another entry before anything else on the page does. A listener
   * that answers true keeps the step from everyone after it (the router above all).
   */
  listen(onStep: (state: unknown) => boolean): void
  /** Hands a step kept back earlier to everyone after the listeners, as if it happened now. */
  deliver(state: unknown): void
}

/** The browser's own history. */
export function browserHistory(win: Window = window): HistoryPort {
  let delivering = false
  return {
    state: () => win.history.state as unknown,
    url: () => win.location.href,
    push: (state, url) =>
      url === undefined ? win.history.pushState(state, '') : win.history.pushState(state, '', url),
    replace: (state, url) =>
      url === undefined ? win.history.replaceState(state, '') : win.history.replaceState(state, '', url),
    go: (delta) => win.history.go(delta),
    listen(onStep) {
      // In the capture phase of the window, and registered before any router: nothing on the page
      // hears of a step before this does.
      win.addEventListener(
        'popstate',
        (e) => {
          if (!delivering && onStep(e.state as unknown)) e.stopImmediatePropagation()
        },
        true,
      )
    },
    deliver(state) {
      delivering = true
      try {
        win.dispatchEvent(new PopStateEvent('popstate', { state }))
      } finally {
        delivering = false
      }
    },
  }
}
