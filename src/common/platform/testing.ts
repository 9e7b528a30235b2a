/**
 * The setup the model tests share: each test gets a new fake platform, signed in when a token is
 * given, and runs under fake timers, which go back to real ones after it. A file writes
 *
 *   let p: FakePlatform
 *   useFakePlatform((fresh) => (p = fresh), { token: 'tok' })
 */
import { afterEach, beforeEach, vi } from 'vitest'
import { FakePlatform } from './fake'

export function useFakePlatform(set: (p: FakePlatform) => void, options: { token?: string } = {}): void {
  beforeEach(() => {
    vi.useFakeTimers()
    const p = new FakePlatform()
    // Under the stored name itself, not through the session module: the tests then also show
    // that the models read the token from there.
    if (options.token !== undefined) p.storage.set('frienDtoken', options.token)
    set(p)
  })
  afterEach(() => {
    vi.useRealTimers()
  })
}
