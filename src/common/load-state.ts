/**
 * What a screen knows of a load it shows nothing without (an order, an entry, an article): whether
 * it has been answered, and whether the latest attempt was lost in transport, so that the screen
 * can ask again when the network may be back (`Screen.reconnected`) and offer a retry meanwhile.
 * A refusal was answered by the server: it is not asked again by itself.
 */
import { isSuccess, type ApiOutcome } from './http-client'

export class LoadState {
  /** A successful reply has been taken since the screen opened. */
  answered = false
  /** The latest attempt had no reply at all. */
  lost = false
  /** The latest attempt was refused or lost. */
  failed = false
  /** Attempts on their way: while there is one, the network coming back asks nothing more. */
  asking = 0

  /** Nothing has been shown yet and the latest attempt failed: the placeholder offers a retry. */
  get blank(): boolean {
    return this.failed && !this.answered
  }

  /** The latest attempt was lost and nothing is on its way: the moment to ask again. */
  get due(): boolean {
    return this.lost && this.asking === 0
  }

  /** Notes the outcome of one attempt, as it settles, and answers it. */
  async take<T extends ApiOutcome>(attempt: Promise<T>): Promise<T> {
    this.asking += 1
    const outcome = await attempt.finally(() => (this.asking -= 1))
    this.lost = !outcome.ok
    this.failed = !isSuccess(outcome)
    if (!this.failed) this.answered = true
    return outcome
  }
}
