/**
 * Where a screen stands: on view, covered by another screen, or gone from the stack. `useScreen`
 * keeps it up to date for a model that holds one, so that work finishing later (a reply, a timer)
 * can tell whether the screen it would move is still the one the member sees.
 */
import type { Screen } from './screen'

export class ScreenView {
  private covered = false
  private gone = false
  private readonly timers = new Set<ReturnType<typeof setTimeout>>()

  /** Neither covered by another screen nor closed. */
  get onView(): boolean {
    return !this.covered && !this.gone
  }

  /** The screen came into view: opened, its tab chosen, or the screen above it closed. */
  entered(): void {
    this.covered = false
  }

  /** Another screen came over it, or it is on its way out. */
  hidden(): void {
    this.covered = true
  }

  /** The screen left the stack: what it was waiting to do is dropped, and nothing new is kept. */
  close(): void {
    this.gone = true
    for (const t of this.timers) clearTimeout(t)
    this.timers.clear()
  }

  /** Does `work` after `ms` if the screen is on view by then; a closing drops it. */
  later(ms: number, work: () => void): void {
    if (this.gone) return
    const t = setTimeout(() => {
      this.timers.delete(t)
      if (this.onView) work()
    }, ms)
    this.timers.add(t)
  }
}

/** The screen left the stack: its view first, so that nothing it was waiting to do happens. */
export function closeScreen(model: Screen): void {
  model.view?.close()
  model.closed?.()
}
