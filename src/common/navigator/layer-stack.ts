/**
 * A layer drawn over the screen shown (a chooser) stands on a browser entry of its own, so the
 * back action closes it before it leaves the screen. One layer is open at a time.
 */
import { field, freshKey } from './entry-state'
import type { HistoryFence } from './history-fence'
import type { HistoryPort } from './history-port'

/** Marks the entry a layer added on top of the screen's own. */
const LAYER_KEY = 'orvaneLayer'
/** How many layer entries stand on the screen's own one, counting this one. */
const DEPTH_KEY = 'orvaneLayerDepth'

function layerOf(state: unknown): string | undefined {
  const key = field(state, LAYER_KEY)
  return typeof key === 'string' ? key : undefined
}

function depthOf(state: unknown): number {
  const depth = field(state, DEPTH_KEY)
  return typeof depth === 'number' ? depth : 0
}

export class LayerStack {
  /** The layer open over the screen shown, with what closes it. */
  private open: { key: string; close: () => void } | null = null
  /** A layer closed by the app, whose entry the app is stepping off: that step closes nothing. */
  private leaving = ''

  constructor(
    private readonly port: HistoryPort,
    private readonly fence: HistoryFence,
  ) {}

  /**
   * Opens a layer over the screen shown; the answer takes it away again, with its entry when
   * `pop` is set (a layer gone with its screen leaves the entry, no longer the app's to take).
   */
  hold(close: () => void): (pop: boolean) => void {
    const key = freshKey()
    const here = this.port.state()
    const state = this.fence.mark(here)
    state[LAYER_KEY] = key
    state[DEPTH_KEY] = depthOf(here) + 1
    this.port.push(state)
    this.fence.standOn({ state, url: this.port.url() })
    this.open = { key, close }
    return (pop) => {
      if (this.open?.key !== key) return
      this.open = null
      if (pop && layerOf(this.port.state()) === key) {
        this.leaving = key
        this.port.go(-1)
      }
    }
  }

  /** Whether the entry on view is the open layer's: the back action then closes it. */
  onTop(): boolean {
    return this.open !== null && layerOf(this.port.state()) === this.open.key
  }

  /**
   * A step between a screen's entry and the ones its layers added stays on the same screen: the
   * router never hears of it (the answer is true). Stepping off an open layer's entry closes the
   * layer; an entry left by a layer closed since (or before a reload) is stepped over, the way
   * the member was going, so that no back or forward seems to do nothing.
   */
  step(to: unknown): boolean {
    const shown = this.fence.shownEntry()
    const from = layerOf(shown.state)
    if ((from === undefined && layerOf(to) === undefined) || this.port.url() !== shown.url) return false
    this.fence.standOn({ state: to, url: shown.url })
    if (from !== undefined && from === this.leaving) {
      this.leaving = ''
    } else if (from !== undefined && from === this.open?.key) {
      const { close } = this.open
      this.open = null
      close()
    } else {
      this.port.go(depthOf(to) > depthOf(shown.state) ? 1 : -1)
    }
    return true
  }

  /** The app is rebuilt: no layer of the old one is open. */
  clear(): void {
    this.open = null
    this.leaving = ''
  }
}
