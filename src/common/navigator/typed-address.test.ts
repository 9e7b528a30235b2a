/*
 * Follows an address set by hand from its arrival to the steps back and forward around it. After
 * the set-up the entries are the home tab at 0, the team screen at 1, its copy at 2 and the
 * article at 3. The router should hear only of steps that change the screen, so the tests count
 * what it receives.
 */
import { describe, expect, it } from 'vitest'
import { steps } from './fake-history'
import { guardedHistory } from './testing'

const TEAM = 'app:/#/pages/team/index'
const ARTICLE = 'app:/#/pages/index/article_detail?id=7'

/** The team screen over the home tab, and an article's address set by hand over it. */
function typedOverTeam() {
  const nav = guardedHistory()
  nav.start(false)
  nav.open('pages/team/index')
  nav.history.type(ARTICLE)
  return nav
}

describe('an address set by hand', () => {
  it('is opened by the app over the screen it was set over, the router never hearing of the step', () => {
    const { history, opened } = typedOverTeam()
    expect(opened).toEqual([ARTICLE])
    expect(history.router).toEqual([])
    expect(history.url()).toBe(ARTICLE)
  })

  it('leaves a way back to the screen it was set over and the one below, a step each', async () => {
    const { history, fence } = typedOverTeam()
    history.back()
    await steps()
    expect(history.url()).toBe(TEAM)
    expect(history.router).toHaveLength(1)
    fence.stamp() // the router shows the team screen again
    // From the copy at 2 this lands on the original at 1, with the same address and position but
    // copy count 0 against 1, so the guard goes on to 0.
    history.back()
    await steps()
    expect(history.url()).toBe('app:/#/pages/index/index')
    expect(history.router).toHaveLength(2)
  })

  it('leaves a way forward again, over the same copy', async () => {
    const { history, fence } = typedOverTeam()
    history.go(-3)
    await steps()
    fence.stamp()
    history.forward()
    await steps()
    fence.stamp()
    expect(history.url()).toBe(TEAM)
    // Here the copy count rises from 0 to 1, so the guard goes on forward from 2 to 3; the router
    // hears of 0, 1 and 3, three steps in all.
    history.forward()
    await steps()
    expect(history.url()).toBe(ARTICLE)
    expect(history.router).toHaveLength(3)
  })
})
