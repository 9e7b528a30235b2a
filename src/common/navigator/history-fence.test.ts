import { describe, expect, it } from 'vitest'
import { steps } from './fake-history'
import { guardedHistory, MemorySession } from './testing'

describe('the history fence', () => {
  it('lets steps within the stack reach the router and refuses those onto an earlier stack', async () => {
    const { history, start, open, fence } = guardedHistory()
    start(false)
    open('pages/team/index')
    history.back()
    await steps()
    expect(history.router).toHaveLength(1)
    expect(history.url()).toBe('app:/#/pages/index/index')

    // Rebuilt on the entry gone back to: the team screen's entry ahead belongs to the old stack.
    history.replace(null, 'app:/#/pages/login/index')
    start(true)
    history.forward()
    await steps()
    expect(history.router).toHaveLength(1)
    expect(history.url()).toBe('app:/#/pages/login/index')
    expect(fence.admits(history.state())).toBe(true)

    // Nor back: the refusal stood on an entry of its own, and the one below is the old stack's too.
    history.back()
    await steps()
    history.back()
    await steps()
    expect(history.router).toHaveLength(1)
    expect(history.url()).toBe('app:/#/pages/login/index')
  })

  it('has a way back only above the entry its stack started on', () => {
    const { start, open, fence, history } = guardedHistory()
    start(false)
    open('pages/team/index')
    expect(fence.canGoBack()).toBe(true)
    history.replace(null, 'app:/#/pages/login/index')
    start(true, 1)
    expect(fence.canGoBack()).toBe(false)
    open('pages/login/reg')
    expect(fence.canGoBack()).toBe(true)
  })

  it('keeps the stack and its first entry through a reload, and starts anew on a rebuild', async () => {
    const session = new MemorySession()
    const before = guardedHistory('app:/#/pages/index/index', session)
    before.start(false)
    before.open('pages/team/index')
    before.open('pages/team/team_yi')
    const entries = before.history.entries.map((e) => ({ ...e }))

    // The reloaded page: the same entries, the same tab session, a new app on the top entry.
    const after = guardedHistory('app:/#/pages/team/team_yi', session)
    after.history.entries.splice(0, 1, ...entries)
    after.history.index = 2
    after.start(false, 2)
    expect(after.fence.canGoBack()).toBe(true)
    after.history.back()
    await steps()
    expect(after.history.router).toHaveLength(1)

    after.history.replace(null, 'app:/#/pages/login/index')
    after.start(true, 1)
    expect(after.fence.canGoBack()).toBe(false)
    after.history.back()
    await steps()
    expect(after.history.router).toHaveLength(1)
  })
})
