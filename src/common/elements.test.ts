import { describe, expect, it, vi } from 'vitest'

// A fresh registry for each case: what one case asked for or provided must not leak into the next.
async function registry() {
  vi.resetModules()
  return import('./elements')
}

describe('deferred elements', () => {
  it.each([
    ['asked before its screen loads: defined when provided', true],
    ['asked after its screen loaded: defined when asked', false],
  ])('%s', async (_, askFirst) => {
    const { wanted, provide } = await registry()
    const define = vi.fn()
    if (askFirst) wanted('ion-refresher')
    provide({ 'ion-refresher': define })
    expect(define).toHaveBeenCalledTimes(askFirst ? 1 : 0)
    if (!askFirst) wanted('ion-refresher')
    expect(define).toHaveBeenCalledTimes(1)
  })

  it('defines nothing nobody asked for, and each element by its own definition', async () => {
    const { wanted, provide } = await registry()
    const tabs = vi.fn()
    const tabBar = vi.fn()
    wanted('ion-tab-bar')
    provide({ 'ion-tabs': tabs, 'ion-tab-bar': tabBar })
    expect(tabs).not.toHaveBeenCalled()
    expect(tabBar).toHaveBeenCalledTimes(1)
    // Ionic asks again on every mount (a tab page after a rebuild): each ask reaches the definition,
    // which itself skips an element already defined.
    wanted('ion-tabs')
    wanted('ion-tabs')
    expect(tabs).toHaveBeenCalledTimes(2)
  })

  it('a second provide of a screen module already asked for does not define twice', async () => {
    const { wanted, provide } = await registry()
    const define = vi.fn()
    wanted('ion-item')
    provide({ 'ion-item': define })
    provide({ 'ion-item': define })
    expect(define).toHaveBeenCalledTimes(1)
  })
})
