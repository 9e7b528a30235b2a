/**
 * An address set by hand (typed, or a link from outside) arrives as a new entry the router did not
 * make, and the router hands it to Ionic's outlets as a step to nowhere they know: the screen
 * shown may stay on top. So the app opens the address itself, the way it opens any screen. The
 * router then writes the screen shown once more over the new entry and the address after it:
 * that copy is stepped over, the way the member is going, so back returns to the screen the
 * address was set over and no back or forward seems to do nothing.
 */
import { field, positionOf, withFields } from './entry-state'
import type { HistoryFence } from './history-fence'
import type { HistoryPort } from './history-port'

/** How many copies of a screen's entry stand before this one, counting this one. */
const COPY_KEY = 'orvaneCopy'

function copyOf(state: unknown): number {
  const copy = field(state, COPY_KEY)
  return typeof copy === 'number' ? copy : 0
}

export class TypedAddress {
  constructor(
    private readonly port: HistoryPort,
    private readonly fence: HistoryFence,
    private readonly open: (address: string) => void,
  ) {}

  /** The member set the address on view: the router opens it over the screen shown. */
  typed(): void {
    const shown = this.fence.shownEntry().state
    // Kept by the router in the copy it writes here before it moves on to the address.
    this.port.replace(withFields(shown, { [COPY_KEY]: copyOf(shown) + 1 }))
    this.open(this.port.url())
  }

  /** Whether the step lands on a copy of the entry shown (or on its original); if so, on over it. */
  stepOver(to: unknown): boolean {
    const shown = this.fence.shownEntry()
    if (this.port.url() !== shown.url || positionOf(to) !== positionOf(shown.state)) return false
    if (copyOf(to) === copyOf(shown.state)) return false
    this.port.go(copyOf(to) > copyOf(shown.state) ? 1 : -1)
    return true
  }
}
