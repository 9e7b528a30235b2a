/*
 * Checks that a history step taken while an outlet moves is held by the transitions and handed to
 * the router later, once, or not at all after a rebuild. Steps pass through the full step guard,
 * so `history.router` shows what got past it. Fake timers let the time limit be crossed exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { steps } from './fake-history'
import { guardedHistory } from './testing'
import { TRANSITION_LIMIT_MS } from './transitions'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

/** The payment methods screen opened over the me tab, still sliding in. */
function sliding() {
  const nav = guardedHistory('app:/#/pages/my/index')
  nav.start(false)
  nav.open('pages/my/payment_method')
  // An outlet is known by identity alone, so an empty object will do; the same one must be passed
  // to `ended`.
  const outlet = {}
  nav.transitions.began(outlet)
  return { ...nav, outlet }
}

describe('a step taken during a page transition', () => {
  it('reaches the router once the transition ends, the latest of several only', async () => {
    const { history, transitions, outlet, open } = sliding()
    open('pages/my/addPayment_method')
    history.back()
    await steps()
    expect(history.router).toEqual([])
    // This step replaces the held one: the first back led to index 1, this one to 0, and the state
    // of entry 0 is what the router gets.
    history.back()
    await steps()
    transitions.ended(outlet)
    expect(history.router).toEqual([history.entries[0]!.state])
    // Handing the step over also clears the limit's timer; otherwise it could fire here with
    // nothing left to hand over.
    vi.advanceTimersByTime(TRANSITION_LIMIT_MS)
    expect(history.router).toHaveLength(1)
  })

  it('waits for every outlet that moves', async () => {
    const { history, transitions, outlet } = sliding()
    const tabs = {}
    transitions.began(tabs)
    history.back()
    await steps()
    transitions.ended(outlet)
    expect(history.router).toEqual([])
    transitions.ended(tabs)
    expect(history.router).toHaveLength(1)
  })

  it('reaches the router after the time limit when the transition never says it ended', async () => {
    const { history } = sliding()
    history.back()
    await steps()
    // The limit counts from the held step, not from the start of the transition.
    vi.advanceTimersByTime(TRANSITION_LIMIT_MS - 1)
    expect(history.router).toEqual([])
    vi.advanceTimersByTime(1)
    expect(history.router).toHaveLength(1)
  })

  it('is dropped with the app when it is rebuilt', async () => {
    const { history, transitions, outlet } = sliding()
    history.back()
    await steps()
    transitions.clear()
    expect(transitions.still()).toBe(true)
    // A late end from the old outlet finds nothing moving and nothing held, so no step is
    // delivered to the new app.
    transitions.ended(outlet)
    vi.advanceTimersByTime(TRANSITION_LIMIT_MS)
    expect(history.router).toEqual([])
  })
})
