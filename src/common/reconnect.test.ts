// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { api_request } from './http-client'
import { onReconnect } from './reconnect'
import { FakePlatform, ok, transportFailure } from './platform/fake'

/**
 * Stop functions of the listeners registered so far. The listener set in `reconnect.ts` lives as
 * long as the module, so one left registered would still be called by later tests.
 */
let stops: (() => void)[] = []
afterEach(() => {
  for (const stop of stops) stop()
  stops = []
})

function counter(): { count: () => number } {
  let n = 0
  stops.push(onReconnect(() => (n += 1)))
  return { count: () => n }
}

function setVisibility(state: 'visible' | 'hidden'): void {
  // `configurable` lets the next call define the property again; without it, going from 'hidden'
  // to 'visible' would throw.
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true })
  document.dispatchEvent(new Event('visibilitychange'))
}

describe('the moments a lost load may be asked again', () => {
  it('the browser coming online and the app coming to the foreground; going to the background is none', () => {
    const c = counter()
    window.dispatchEvent(new Event('online'))
    expect(c.count()).toBe(1)
    setVisibility('hidden')
    expect(c.count()).toBe(1)
    setVisibility('visible')
    expect(c.count()).toBe(2)
  })

  it('the first request answered after one went unanswered, and only that one', async () => {
    const p = new FakePlatform()
    const c = counter()
    // Replies are used in order: the failure leaves the count at 0, the first ok raises it to 1,
    // and the second ok follows an answered request, so it adds nothing.
    p.reply('/api/a', transportFailure, ok(), ok())
    await api_request(p, '/api/a')
    expect(c.count()).toBe(0)
    await api_request(p, '/api/a')
    await api_request(p, '/api/a')
    expect(c.count()).toBe(1)
  })

  it('stops telling a listener that stopped', () => {
    const c = counter()
    stops.pop()?.()
    window.dispatchEvent(new Event('online'))
    expect(c.count()).toBe(0)
  })
})
