/**
 * What becomes of each step through the browser's history before the router may hear of it: a
 * step onto another stack's entry is refused, the copy of an entry left by an address set by hand
 * is stepped over, a step on or off a layer's entry stays on the screen, and a step taken during a page transition waits
 * for it to end.
 */
import type { HistoryFence } from './history-fence'
import type { HistoryPort } from './history-port'
import type { LayerStack } from './layer-stack'
import type { Transitions } from './transitions'
import type { TypedAddress } from './typed-address'

export interface GuardedParts {
  fence: HistoryFence
  layers: LayerStack
  transitions: Transitions
  addresses: TypedAddress
  /**
   * An entry without any state is an address the member set: answers whether it is kept from the
   * router (the navigator then shows that address by itself).
   */
  typed(): boolean
}

export function guardSteps(port: HistoryPort, parts: GuardedParts): void {
  port.listen((state) => {
    if (state === null) return parts.typed()
    if (!parts.fence.admits(state)) {
      parts.fence.refuse()
      return true
    }
    return parts.addresses.stepOver(state) || parts.layers.step(state) || parts.transitions.hold(state)
  })
}
