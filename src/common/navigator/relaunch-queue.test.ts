/*
 * Checks when a requested relaunch runs, with fake timers standing for both the clock and the
 * zero-delay hop the queue makes. The two conditions are plain flags a test flips; the queue is
 * not told of a flip, so `poke()` has to follow for it to look again before the time limit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { RelaunchQueue } from './relaunch-queue'
import { TRANSITION_LIMIT_MS } from './transitions'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

function queue() {
  // The queue reads these flags through closures each time its timer fires, so a change made after
  // `request` still counts.
  const world = { starting: false, still: true }
  const ran: string[] = []
  const q = new RelaunchQueue<string>({ starting: () => world.starting, still: () => world.still }, (route) =>
    ran.push(route),
  )
  return { q, world, ran }
}

describe('the relaunch queue', () => {
  it('relaunches once the event that asked for it has returned', () => {
    const { q, ran } = queue()
    q.request('pages/login/index')
    expect(ran).toEqual([])
    expect(q.pending()).toBe(true)
    vi.advanceTimersByTime(0)
    expect(ran).toEqual(['pages/login/index'])
    expect(q.pending()).toBe(false)
  })

  it('holds a relaunch asked for during a transition until it ends, and runs it once', () => {
    const { q, world, ran } = queue()
    world.still = false
    q.request('pages/login/index')
    vi.advanceTimersByTime(100)
    expect(ran).toEqual([])
    world.still = true
    // The second poke replaces the timer set by the first, and the run empties the target, so one
    // relaunch comes out of both.
    q.poke()
    q.poke()
    vi.advanceTimersByTime(TRANSITION_LIMIT_MS)
    expect(ran).toEqual(['pages/login/index'])
  })

  it('goes to the last of two relaunches, within the time limit of the first', () => {
    const { q, world, ran } = queue()
    world.still = false
    q.request('pages/login/index')
    vi.advanceTimersByTime(1500)
    q.request('pages/index/index')
    // The second request looks again at 1500 ms and finds 500 ms left; this stops at 1999 ms, one
    // short of the limit.
    vi.advanceTimersByTime(TRANSITION_LIMIT_MS - 1500 - 1)
    expect(ran).toEqual([])
    // The first request's limit holds, not a new one from the second.
    vi.advanceTimersByTime(10)
    expect(ran).toEqual(['pages/index/index'])
    vi.advanceTimersByTime(TRANSITION_LIMIT_MS)
    expect(ran).toEqual(['pages/index/index'])
  })

  it('waits for an app being built, which looks again when it is done', () => {
    const { q, world, ran } = queue()
    world.starting = true
    q.request('pages/my/index')
    // A queue held by a starting app sets no further timer, so even twice the limit does not
    // release it; the target stays until the poke.
    vi.advanceTimersByTime(TRANSITION_LIMIT_MS * 2)
    expect(ran).toEqual([])
    world.starting = false
    q.poke()
    vi.advanceTimersByTime(0)
    expect(ran).toEqual(['pages/my/index'])
  })

  it('drops a cancelled relaunch', () => {
    const { q, world, ran } = queue()
    world.still = false
    q.request('pages/login/index')
    // Cancelling empties the target as well as the timer, which is why the later poke has nothing
    // to start.
    q.cancel()
    world.still = true
    q.poke()
    vi.advanceTimersByTime(TRANSITION_LIMIT_MS)
    expect(ran).toEqual([])
    expect(q.pending()).toBe(false)
  })
})
