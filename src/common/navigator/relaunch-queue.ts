/**
 * Tearing the app down while an outlet is starting or running a page transition makes the outlet
 * throw (a relaunch asked for by a screen coming into view lands exactly there). So a relaunch
 * waits until the event that asked for it has returned and every outlet is still, or until the
 * time limit since it was first asked for; requests made meanwhile go to the last one asked for.
 */
import { TRANSITION_LIMIT_MS } from './transitions'

export interface RelaunchConditions {
  /** An app is being built: its own start asks again once it is done. */
  starting(): boolean
  /** No page transition is under way. */
  still(): boolean
}

export class RelaunchQueue<R> {
  /** Where the waiting relaunch goes. */
  private target: R | null = null
  /** When the waiting relaunch goes even if a transition still runs. */
  private deadline = 0
  private timer: ReturnType<typeof setTimeout> | undefined

  constructor(
    private readonly conditions: RelaunchConditions,
    private readonly run: (target: R) => void,
  ) {}

  request(target: R): void {
    if (this.target === null) this.deadline = Date.now() + TRANSITION_LIMIT_MS
    this.target = target
    this.poke()
  }

  /** Whether a relaunch waits: the screen shown is about to go. */
  pending(): boolean {
    return this.target !== null
  }

  cancel(): void {
    clearTimeout(this.timer)
    this.target = null
  }

  /** Something that held the relaunch back may have ended: look again, once the current event is done. */
  poke(): void {
    if (this.target === null) return
    clearTimeout(this.timer)
    this.timer = setTimeout(() => {
      const target = this.target
      if (target === null || this.conditions.starting()) return
      const left = this.deadline - Date.now()
      if (!this.conditions.still() && left > 0) {
        this.timer = setTimeout(() => this.poke(), left)
        return
      }
      this.target = null
      this.run(target)
    }, 0)
  }
}
