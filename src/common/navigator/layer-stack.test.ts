/*
 * Drives the layer stack through the whole step guard over a fake history, so a step is seen
 * either kept inside the guard or passed on to `history.router`. Each test starts from three
 * entries: the team screen at index 0, the withdrawal screen at 1 and its chooser at 2, the last
 * two sharing one address. A step arrives later than the call that asks for it, so `steps()` is
 * awaited before its effects are checked.
 */
import { describe, expect, it } from 'vitest'
import { steps } from './fake-history'
import { guardedHistory } from './testing'

/** The withdrawal screen, opened over the commission screen, with its chooser open. */
function chooserOpen() {
  const nav = guardedHistory('app:/#/pages/team/team_extension')
  nav.start(false)
  nav.open('pages/team/tixian')
  const closed: string[] = []
  const release = nav.layers.hold(() => closed.push('chooser'))
  return { ...nav, closed, release }
}

describe('the layer stack', () => {
  it('closes the layer on the first back, without the router, and leaves the screen on the next', async () => {
    const { history, layers, closed } = chooserOpen()
    expect(layers.onTop()).toBe(true)
    expect(history.url()).toBe('app:/#/pages/team/tixian')

    history.back()
    await steps()
    expect(closed).toEqual(['chooser'])
    expect(history.router).toEqual([])
    expect(layers.onTop()).toBe(false)

    history.back()
    await steps()
    expect(history.url()).toBe('app:/#/pages/team/team_extension')
    expect(history.router).toHaveLength(1)
    expect(closed).toEqual(['chooser'])
  })

  it('brings nothing back on a forward after the back closed it', async () => {
    const { history, layers, closed } = chooserOpen()
    history.back()
    await steps()
    // The entry at index 2 still carries the closed layer's key, at depth 1 against 0, so the
    // guard tries one more step forward.
    history.forward()
    await steps()
    // Onto the closed layer's entry (and on, were there any further): the screen stays as it is.
    expect(history.index).toBe(2)
    expect(layers.onTop()).toBe(false)
    expect(closed).toEqual(['chooser'])
    expect(history.router).toEqual([])
  })

  it('takes its own entry away when closed by the app, and that step closes nothing', async () => {
    const { history, layers, closed, release } = chooserOpen()
    // The release goes back by itself, noting the key in `leaving` first; without that note the
    // arriving step would count as a leftover entry and go back once more, off the screen.
    release(true)
    await steps()
    expect(closed).toEqual([])
    expect(history.router).toEqual([])
    expect(history.index).toBe(1)
    expect(layers.onTop()).toBe(false)

    history.back()
    await steps()
    expect(history.url()).toBe('app:/#/pages/team/team_extension')
    expect(history.router).toHaveLength(1)
  })

  it('is stepped over in one back once it is gone with its entry left behind', async () => {
    const { history, closed, release } = chooserOpen()
    release(false)
    // One back makes two steps: 2 to 1 stays on the same address, so the guard goes on to 0, where
    // the address differs and the router hears of it.
    history.back()
    await steps()
    expect(closed).toEqual([])
    expect(history.url()).toBe('app:/#/pages/team/team_extension')
    expect(history.router).toHaveLength(1)
  })

  it('leaves a screen opened over it to the router, and is there again on the way back', async () => {
    const { history, layers, open, closed, fence } = chooserOpen()
    open('pages/my/addPayment_method')
    expect(layers.onTop()).toBe(false)
    history.back()
    await steps()
    expect(history.router).toHaveLength(1)
    // Without this stamp the fence would still hold the payment screen's address, and the next
    // back would reach the router instead of closing the chooser.
    fence.stamp() // the router shows the withdrawal screen again
    expect(layers.onTop()).toBe(true)
    history.back()
    await steps()
    expect(closed).toEqual(['chooser'])
    expect(history.router).toHaveLength(1)
  })
})
