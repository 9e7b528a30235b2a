/**
 * The moments at which a load lost in transport may succeed if asked again: the browser says it is
 * online, the app comes back to the foreground, or a request is answered after one went unanswered.
 * The screen on view hears of them through `Screen.reconnected`; a covered screen loads anew when it
 * is shown, so it needs no word.
 */
import { transport } from './http-client'

type Listener = () => void

const listeners = new Set<Listener>()
let watching = false

function tell(): void {
  for (const listener of [...listeners]) listener()
}

function onVisibility(): void {
  if (document.visibilityState === 'visible') tell()
}

// Started on first use, so that importing this module (in a test, on the server) touches no window.
function watch(): void {
  if (watching) return
  watching = true
  transport.watch((failed) => {
    if (!failed) tell()
  })
  if (typeof window === 'undefined') return
  window.addEventListener('online', tell)
  document.addEventListener('visibilitychange', onVisibility)
}

/** Calls `listener` at each such moment; answers the way to stop. */
export function onReconnect(listener: Listener): () => void {
  watch()
  listeners.add(listener)
  return () => {
    listeners.delete(listener)
  }
}
