import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { settingName } from '@/api/user'
import { deferred, fail, FakePlatform, ok, transportFailure } from './platform/fake'
import type { HttpOutcome } from './platform'
import { ScreenView } from './screen-view'
import { back, loginEnded, submit, tab, type Step } from './submit'

const CALL = settingName
const PARAMS = { user_nickname: 'x' }

let p: FakePlatform
let form: { busy: boolean; view: ScreenView }
beforeEach(() => {
  vi.useFakeTimers()
  p = new FakePlatform()
  form = { busy: false, view: new ScreenView() }
})
afterEach(() => vi.useRealTimers())

describe('a success on view', () => {
  it.each<[string, Step, object]>([
    ['back', back(1000), { verb: 'back' }],
    ['a tab', tab('pages/my/index', 1500), { verb: 'switchTab', route: 'pages/my/index' }],
    [
      'the login screen',
      loginEnded('pages/login/index', 2000),
      { verb: 'relaunch', route: 'pages/login/index' },
    ],
  ])('shows its toast, then goes to %s after its delay, and stays held', async (_to, then, nav) => {
    p.reply(CALL, ok(null, '修改成功'))
    const reply = await submit(p, form, CALL, PARAMS, { then })
    expect(reply?.msg).toBe('修改成功')
    expect(p.toasts).toEqual([{ text: '修改成功', icon: 'none' }])
    vi.advanceTimersByTime(then.ms - 1)
    expect(p.navs).toEqual([])
    vi.advanceTimersByTime(1)
    expect(p.navs).toEqual([nav])
    expect(form.busy).toBe(true)
    expect(await submit(p, form, CALL, PARAMS, { then })).toBeNull()
    expect(p.sent(CALL)).toHaveLength(1)
  })

  it("shows the screen's own text and icon instead of the server's words", async () => {
    p.reply(CALL, ok(null, 'ok'))
    await submit(p, form, CALL, PARAMS, { toast: '转赠成功', icon: 'success', then: back(1000) })
    expect(p.toasts).toEqual([{ text: '转赠成功', icon: 'success' }])
  })
})

describe('a screen the member has left or covered', () => {
  const away: [string, (v: ScreenView) => void][] = [
    ['closed', (v) => v.close()],
    ['covered by another screen', (v) => v.hidden()],
  ]

  it.each(away)('%s before the reply: no toast and no move, but the reply is answered', async (_how, go) => {
    const late = deferred<HttpOutcome>()
    p.reply(CALL, late.promise)
    const pending = submit(p, form, CALL, PARAMS, { then: back(1000) })
    go(form.view)
    late.resolve(ok(null, '修改成功'))
    expect((await pending)?.msg).toBe('修改成功')
    vi.runAllTimers()
    expect([p.toasts, p.navs, form.busy]).toEqual([[], [], true])
  })

  it.each(away)('%s during the delay: the move is dropped', async (_how, go) => {
    p.reply(CALL, ok())
    await submit(p, form, CALL, PARAMS, { then: back(1000) })
    go(form.view)
    vi.runAllTimers()
    expect(p.navs).toEqual([])
  })

  it('covered, then on view again before the delay ends: the move is made', async () => {
    p.reply(CALL, ok())
    await submit(p, form, CALL, PARAMS, { then: back(1000) })
    form.view.hidden()
    form.view.entered()
    vi.advanceTimersByTime(1000)
    expect(p.navs).toEqual([{ verb: 'back' }])
  })

  it('an ended login still relaunches once its toast has shown, but not for a late reply', async () => {
    p.reply(CALL, ok())
    await submit(p, form, CALL, PARAMS, { then: loginEnded('pages/login/index', 1000) })
    form.view.close()
    vi.runAllTimers()
    expect(p.navs).toEqual([{ verb: 'relaunch', route: 'pages/login/index' }])

    const late = { busy: false, view: new ScreenView() }
    p.reply(CALL, ok())
    const pending = submit(p, late, CALL, PARAMS, { then: loginEnded('pages/login/index', 1000) })
    late.view.close()
    await pending
    vi.runAllTimers()
    expect(p.navs).toHaveLength(1)
  })
})

describe('a form that did not succeed', () => {
  it.each<[string, HttpOutcome, string[]]>([
    ['a refusal is reported', fail('昵称已存在'), ['昵称已存在']],
    ['a transport failure is silent', transportFailure, []],
  ])('is live again: %s', async (_what, outcome, toasts) => {
    p.reply(CALL, outcome)
    expect(await submit(p, form, CALL, PARAMS, { then: back(1000) })).toBeNull()
    vi.runAllTimers()
    expect([p.toastTexts(), p.navs, form.busy]).toEqual([toasts, [], false])
  })
})
