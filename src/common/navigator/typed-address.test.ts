import { describe, expect, it } from 'vitest'
import { steps } from './fake-history'
import { guardedHistory } from './testing'

describe('an address set by hand', () => {
  it('is opened from the screen it was set over, after a step back the router never hears of', async () => {
    const { history, start, open, opened } = guardedHistory()
    start(false)
    open('pages/team/index')
    history.type('app:/#/pages/index/article_detail?id=7')
    await steps()
    expect(opened).toEqual(['app:/#/pages/index/article_detail?id=7'])
    expect(history.router).toEqual([])
    expect(history.url()).toBe('app:/#/pages/team/index')

    // Only that one step: the member's next back goes to the router as any other.
    history.back()
    await steps()
    expect(history.router).toHaveLength(1)
    expect(opened).toHaveLength(1)
  })

  it('is not opened once the app has been rebuilt meanwhile', async () => {
    const { history, start, open, opened, fence } = guardedHistory()
    start(false)
    open('pages/team/index')
    history.type('app:/#/pages/team/team_yi')
    // Rebuilt before the step back lands: the entry it lands on is the old stack's.
    history.replace(null, 'app:/#/pages/login/index')
    start(true)
    await steps()
    expect(opened).toEqual([])
    expect(fence.admits(history.state())).toBe(true)
    expect(history.url()).toBe('app:/#/pages/login/index')
  })
})
