/** The navigator's parts wired over a fake history as router.ts wires them over the browser's. */
import { positionOf } from './entry-state'
import { FakeHistory } from './fake-history'
import { HistoryFence, type SessionStore } from './history-fence'
import { LayerStack } from './layer-stack'
import { guardSteps } from './step-guard'
import { Transitions } from './transitions'
import { TypedAddress } from './typed-address'

export class MemorySession implements SessionStore {
  readonly data = new Map<string, string>()
  getItem(key: string): string | null {
    return this.data.get(key) ?? null
  }
  setItem(key: string, value: string): void {
    this.data.set(key, value)
  }
}

export function guardedHistory(url = 'app:/#/pages/index/index', session = new MemorySession()) {
  const history = new FakeHistory(url)
  const fence = new HistoryFence(history, session)
  const layers = new LayerStack(history, fence)
  const transitions = new Transitions(history)
  /** The addresses set by hand that the app opened. */
  const opened: string[] = []
  const addresses = new TypedAddress(history, fence, (url) => {
    // As the router opens a screen from an entry it did not write: the screen shown over it, then
    // the new screen's entry.
    opened.push(url)
    const here = history.state()
    history.replace(here, fence.shownEntry().url)
    history.push({ ...(here as object), position: positionOf(here) + 1 }, url)
    fence.stamp()
  })
  guardSteps(history, {
    fence,
    layers,
    transitions,
    addresses,
    typed: () => {
      addresses.typed()
      return true
    },
  })
  /** A new app's router taking the entry on view as its first, at the router's count `position`. */
  const start = (fresh: boolean, position = 0) => {
    const settle = fence.begin(fresh)
    history.replace({ position })
    settle()
    fence.stamp()
  }
  /** The router opening a screen: a new entry one step further, stamped when it is shown. */
  const open = (route: string) => {
    history.push({ position: history.index + 1 }, `app:/#/${route}`)
    fence.stamp()
  }
  return { history, fence, layers, transitions, session, opened, start, open }
}
