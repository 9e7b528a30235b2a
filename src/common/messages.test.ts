/*
 * Checks which words a reply turns into and what `return_msg` does with its code: -1 clears the
 * token and schedules a relaunch, while the other codes tried here only toast. Delays are stepped
 * by hand, so each test controls what has fired before it looks.
 */
import { describe, expect, it, vi } from 'vitest'
import { parseEnvelope } from './http-client'
import { DONE_MSG, doneMessage, FALLBACK_MSG, message, return_msg } from './messages'
import { FakePlatform } from './platform/fake'
import { useFakePlatform } from './platform/testing'

let p: FakePlatform
useFakePlatform((fresh) => (p = fresh))

describe('toast words', () => {
  // A refusal without words reads as the server being busy; a success without words must not.
  it.each([
    ['已提交', '已提交', '已提交'],
    ['', FALLBACK_MSG, DONE_MSG],
    ['  ', FALLBACK_MSG, DONE_MSG],
    [undefined, FALLBACK_MSG, DONE_MSG],
    [null, FALLBACK_MSG, DONE_MSG],
  ])('for msg %j a refusal shows %j and a success %j', (msg, refused, done) => {
    // Blankness is judged on the trimmed text, so two spaces fall back just as an empty message
    // does.
    expect(message(msg)).toBe(refused)
    expect(doneMessage(msg)).toBe(done)
  })
})

describe('return_msg', () => {
  it('logs the member out at once and relaunches the login screen 1000 ms later', () => {
    p.storage.set('frienDtoken', 'abc')
    return_msg(p, -1, 'whatever')
    expect(p.toasts).toEqual([{ text: '请重新登陆', icon: 'none' }])
    // The token is emptied before the timer is set, so it is already gone during the second in
    // which the old screen still shows.
    expect(p.storage.get('frienDtoken')).toBe('')
    vi.advanceTimersByTime(999)
    expect(p.navs).toEqual([])
    vi.advanceTimersByTime(1)
    expect(p.navs).toEqual([{ verb: 'relaunch', route: 'pages/login/index' }])
  })

  it('relaunches once for each -1 reply, each 1000 ms after its own arrival', () => {
    return_msg(p, -1, '')
    // Timers are neither shared nor cancelled: replies at 0 and 400 ms relaunch at 1000 and 1400,
    // hence the steps of 400, 600 and 400.
    vi.advanceTimersByTime(400)
    return_msg(p, -1, '')
    vi.advanceTimersByTime(600)
    expect(p.navs).toHaveLength(1)
    vi.advanceTimersByTime(400)
    expect(p.navs).toHaveLength(2)
    expect(p.toastTexts()).toEqual(['请重新登陆', '请重新登陆'])
  })

  it.each([0, 2, undefined, '1'])('with code %s only shows the message', (code) => {
    p.storage.set('frienDtoken', 'abc')
    return_msg(p, code, '余额不足')
    // Fires anything still pending, so the empty `navs` below means no relaunch was scheduled.
    vi.runAllTimers()
    expect(p.toasts).toEqual([{ text: '余额不足', icon: 'none' }])
    expect(p.storage.get('frienDtoken')).toBe('abc')
    expect(p.navs).toEqual([])
  })

  it.each([undefined, '', '  ', null, { a: 1 }])('never shows a blank toast (msg %o)', (msg) => {
    return_msg(p, 0, msg)
    expect(p.toastTexts()).toEqual([FALLBACK_MSG])
  })

  it('shows our own text for a body that was not an envelope', () => {
    const reply = parseEnvelope('<html>gateway</html>')
    return_msg(p, reply.code, reply.msg)
    expect(p.toastTexts()).toEqual([FALLBACK_MSG])
  })
})
