/**
 * An address set by hand (typed, or a link from outside) arrives as a new entry the router did not
 * make, and the router hands it to Ionic's outlets as a step back or forward to nowhere they know:
 * the screen shown may stay on top. So the app steps back off that entry onto the screen it was
 * set over and opens the address from there, the way it opens any screen: back then returns to
 * the screen it was set over.
 */
import type { HistoryPort } from './history-port'

export class TypedAddress {
  /** The address set by hand, opened once the step back to the screen it was set over lands. */
  private waiting: string | null = null

  constructor(
    private readonly port: HistoryPort,
    private readonly open: (address: string) => void,
  ) {}

  /** The member set the address on view: step back off its entry. */
  typed(): void {
    this.waiting = this.port.url()
    this.port.go(-1)
  }

  /** Whether this step is the one back off an address set by hand; if so, that address opens. */
  landed(): boolean {
    if (this.waiting === null) return false
    const address = this.waiting
    this.waiting = null
    this.open(address)
    return true
  }

  /** The app is rebuilt: an address set before is no longer to be opened. */
  clear(): void {
    this.waiting = null
  }
}
