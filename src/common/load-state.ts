/**
 * What a screen knows of one load (an order, an entry, an article, a balance, a list of methods):
 * whether it has been answered, and whether the latest attempt was lost in transport, so that the
 * screen can ask again when the network may be back (`Screen.reconnected`) and offer a retry
 * meanwhile. The rules every screen shares live here:
 * - a load is not lost while an attempt is on its way, so a reconnect meanwhile asks nothing more;
 * - a refusal was answered by the server: it is not asked again by itself (its toast would repeat);
 * - what was received stays: once answered, a later failure leaves `answered` (no placeholder comes
 *   back) and the screen keeps what it shows, taking data from successes only.
 * A screen with several loads keeps one `LoadState` for each.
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
  /** Attempts made, to tell the newest from those it overtook. */
  private made = 0

  /** Nothing has been shown yet and the latest attempt failed: the placeholder offers a retry. */
  get blank(): boolean {
    return this.failed && !this.answered
  }

  /** The latest attempt was lost and nothing is on its way: the moment to ask again. */
  get due(): boolean {
    return this.lost && this.asking === 0
  }

  /** The latest attempt failed and nothing is on its way: a placeholder stops saying it is busy. */
  get stalled(): boolean {
    return this.failed && this.asking === 0
  }

  /** Notes the outcome of one attempt, as it settles, and answers it. */
  async take<T extends ApiOutcome>(attempt: Promise<T>): Promise<T> {
    const outcome = await this.wait(attempt)
    this.note(outcome)
    return outcome
  }

  /**
   * As `take`, for a load whose newer reply must win over an older one that answers after it (a
   * list asked again after a change): an attempt overtaken by a newer one notes nothing and answers
   * null, so the screen drops what it brought.
   */
  async newest<T extends ApiOutcome>(attempt: Promise<T>): Promise<T | null> {
    const mine = this.made + 1
    const outcome = await this.wait(attempt)
    if (mine !== this.made) return null
    this.note(outcome)
    return outcome
  }

  private async wait<T>(attempt: Promise<T>): Promise<T> {
    this.made += 1
    this.asking += 1
    return attempt.finally(() => (this.asking -= 1))
  }

  private note(outcome: ApiOutcome): void {
    this.lost = !outcome.ok
    this.failed = !isSuccess(outcome)
    if (!this.failed) this.answered = true
  }
}
