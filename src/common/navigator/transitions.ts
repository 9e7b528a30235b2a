/**
 * Page transitions under way, and the history step that waits for them. An outlet cannot take a
 * step while its page transition runs: a back tapped before the new screen has slid in would
 * leave that screen on top of the one gone back to. So the step waits until every outlet is
 * still (or the time limit has passed), then reaches the router.
 */
import type { HistoryPort } from './history-port'

/**
 * How long a page transition may hold a step or a relaunch back. Ionic's own last about half a
 * second; one that never reports its end must not keep the member waiting.
 */
export const TRANSITION_LIMIT_MS = 2000

export class Transitions {
  /** The outlets in the middle of a page transition. */
  private readonly moving = new Set<object>()
  /** The latest step taken during a transition, not yet handed to the router. */
  private held: { state: unknown } | null = null
  private limit: ReturnType<typeof setTimeout> | undefined

  constructor(private readonly port: HistoryPort) {}

  began(outlet: object): void {
    this.moving.add(outlet)
  }

  ended(outlet: object): void {
    this.moving.delete(outlet)
    if (this.still()) this.release()
  }

  still(): boolean {
    return this.moving.size === 0
  }

  /** Keeps a step from the router while a transition runs; answers whether it did. */
  hold(state: unknown): boolean {
    if (this.still()) return false
    if (this.held === null) this.limit = setTimeout(() => this.release(), TRANSITION_LIMIT_MS)
    this.held = { state }
    return true
  }

  /** The app is rebuilt: its outlets and any step meant for them are gone. */
  clear(): void {
    this.moving.clear()
    this.held = null
    clearTimeout(this.limit)
  }

  private release(): void {
    if (this.held === null) return
    const { state } = this.held
    this.held = null
    clearTimeout(this.limit)
    this.port.deliver(state)
  }
}
