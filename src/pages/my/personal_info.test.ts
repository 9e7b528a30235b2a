import { calls } from '@/api/table'
import { describe, expect, it, vi } from 'vitest'
import { img_url } from '@/common/settings'
import {
  envelope,
  FakePlatform,
  fail,
  ok,
  picture,
  raw,
  settle,
  transportFailure,
} from '@/common/platform/fake'
import { useFakePlatform } from '@/common/platform/testing'
import type { Screen } from '@/common/screen'
import { PersonalInfoScreen } from './personal_info'
import { SetNameScreen } from './set_name'
import { closeScreen } from '@/common/screen-view'

const SETTING = calls.user.setting.path
const AVATAR = calls.user.setAvatar.path
const LOGOUT = calls.user.loginOut.path
const NAME = calls.user.settingName.path

const record = { head_pic: 'avatar/old.png', user_nickname: '演示会员', encrypt_mobile: '138****0000' }

/**
 * Assigned by the callback below, so it may be read inside tests but not in a `describe` body or
 * an `it.each` table, which are evaluated earlier.
 */
let p: FakePlatform
useFakePlatform((fresh) => (p = fresh), { token: 'tok' })

describe('personal info', () => {
  it('knows no name or phone before the first reply, then the record, and keeps it on a refusal', async () => {
    const s = new PersonalInfoScreen(p)
    expect([s.user_nickname, s.encrypt_mobile, s.avatar]).toEqual([null, null, 'static/my/avatar.png'])
    p.reply(SETTING, ok(record), fail('服务器维护中'), ok(null))
    await s.getUserinfo()
    expect([s.user_nickname, s.encrypt_mobile, s.avatar]).toEqual([
      '演示会员',
      '138****0000',
      img_url + 'avatar/old.png',
    ])
    await s.getUserinfo()
    await s.getUserinfo()
    expect(s.user_nickname).toBe('演示会员')
    expect(p.toastTexts()).toEqual(['服务器维护中'])
    expect(p.sent(SETTING)[0].params).toEqual({ token: 'tok' })
  })

  it('asks again on a reconnect only after a request lost in transport, once', async () => {
    const s = new PersonalInfoScreen(p)
    p.reply(SETTING, fail('忙'), transportFailure, ok({ ...record, user_nickname: '' }))
    await s.getUserinfo()
    s.reconnected()
    await s.getUserinfo()
    s.reconnected()
    s.reconnected()
    await settle()
    expect([p.sent(SETTING).length, s.user_nickname, s.encrypt_mobile]).toEqual([3, '', '138****0000'])
  })

  // The later fetch still answers with `avatar/old.png`, so the new picture stays only because
  // `img1` is preferred to the record's `head_pic`.
  it('shows a saved avatar at once and goes on showing it after the record is fetched again', async () => {
    const s = new PersonalInfoScreen(p)
    p.on(SETTING, () => ok(record))
    await s.getUserinfo()
    p.picks.push(picture('me.png'))
    p.reply(AVATAR, ok('avatar/new.png', '保存成功'))
    await s.replace()
    const sent = p.sent(AVATAR)[0]
    expect([sent.method, sent.params, sent.file?.name]).toEqual(['UPLOAD', { token: 'tok' }, 'me.png'])
    expect(p.toasts).toEqual([{ text: '保存成功', icon: 'success' }])
    expect(s.avatar).toBe(img_url + 'avatar/new.png')
    s.shown()
    // `shown` returns no promise, so the fetch it starts has to be given time to finish before the
    // avatar is read.
    await settle()
    expect(s.avatar).toBe(img_url + 'avatar/new.png')
  })

  // The upload used to claim success for any reply; now only code 1 with a path is a save.
  it.each([
    ['a refusal', fail('只能上传PNG、JPEG、GIF或WebP格式的图片'), ['只能上传PNG、JPEG、GIF或WebP格式的图片']],
    ['code 1 without a path', ok(null, ''), ['服务器繁忙，请稍后再试']],
    ['a body that is no envelope', raw('<html>502</html>'), ['服务器繁忙，请稍后再试']],
    ['a stale login', envelope(-1, 'expired'), ['请重新登陆']],
    ['a transport failure', transportFailure, []],
  ])('keeps the old avatar after %s and never says 保存成功', async (_name, answer, toasts) => {
    const s = new PersonalInfoScreen(p)
    p.on(SETTING, () => ok(record))
    await s.getUserinfo()
    p.picks.push(picture())
    p.reply(AVATAR, answer)
    await s.replace()
    // `img1` is still empty after the failed upload, so the getter falls through to the record's
    // picture.
    expect(s.avatar).toBe(img_url + 'avatar/old.png')
    expect(p.toastTexts()).toEqual(toasts)
  })

  it('sends nothing when the picker is cancelled', async () => {
    const s = new PersonalInfoScreen(p)
    // No picture was pushed to `picks`, and this is how the fake plays a cancelled picker.
    await s.replace()
    expect(p.requests).toEqual([])
    expect(p.toasts).toEqual([])
  })

  it('logs out by emptying only the token, then relaunches the login screen after 1000 ms', async () => {
    p.storage.set('loginuser', '13800000000')
    p.storage.set('passflag', 'true')
    p.credentials.set('loginpass', 'demo1234')
    const s = new PersonalInfoScreen(p)
    p.reply(LOGOUT, ok(null, '退出成功'))
    await s.sign_out()
    await s.sign_out()
    expect(p.sent(LOGOUT).map((r) => r.params)).toEqual([{ token: 'tok' }])
    expect(p.toasts).toEqual([{ text: '退出成功', icon: 'none' }])
    expect(p.storage.get('frienDtoken')).toBe('')
    expect([p.storage.get('loginuser'), p.storage.get('passflag'), p.credentials.get('loginpass')]).toEqual([
      '13800000000',
      'true',
      'demo1234',
    ])
    vi.advanceTimersByTime(999)
    expect(p.navs).toEqual([])
    // Leaving the screen meanwhile does not keep the member inside without a token.
    const screen: Screen = s
    closeScreen(screen)
    vi.advanceTimersByTime(1)
    expect(p.navs).toEqual([{ verb: 'relaunch', route: 'pages/login/index' }])
  })

  // The token is emptied only after a success, and a failure releases `busy`. That is why the
  // second `sign_out` gets through and ends the login.
  it.each([
    [fail('退出失败'), ['退出失败']],
    [transportFailure, []],
  ])('stays logged in when the logout gets %j, and may try again', async (answer, toasts) => {
    const s = new PersonalInfoScreen(p)
    p.reply(LOGOUT, answer, ok(null, '退出成功'))
    await s.sign_out()
    // Would fire a pending relaunch, so the empty `navs` below proves that none was scheduled.
    vi.runAllTimers()
    expect(p.storage.get('frienDtoken')).toBe('tok')
    expect(p.toastTexts()).toEqual(toasts)
    expect(p.navs).toEqual([])
    await s.sign_out()
    expect(p.storage.get('frienDtoken')).toBe('')
  })

  it('opens the two editing screens', () => {
    const s = new PersonalInfoScreen(p)
    s.go_name()
    s.go_phone()
    expect(p.navs).toEqual([
      { verb: 'open', route: 'pages/my/set_name', params: {} },
      { verb: 'open', route: 'pages/my/set_phone', params: {} },
    ])
  })
})

describe('nickname', () => {
  // The spaces around the name reach the request untrimmed. The second `sure` sends nothing,
  // because the hold outlasts a success while the screen waits to go back.
  it('sends the name as typed, shows the reply and goes back after 1000 ms', async () => {
    const s = new SetNameScreen(p)
    s.name = ' 新昵称 '
    p.reply(NAME, ok(null, '修改成功'))
    await s.sure()
    await s.sure()
    expect(p.sent(NAME).map((r) => r.params)).toEqual([{ token: 'tok', user_nickname: ' 新昵称 ' }])
    expect(p.toasts).toEqual([{ text: '修改成功', icon: 'none' }])
    vi.advanceTimersByTime(1000)
    expect(p.navs).toEqual([{ verb: 'back' }])
  })

  // The screen does not check for an empty name itself; the refusal's message does the telling,
  // and no return is scheduled.
  it('sends an empty name too and keeps the form on a refusal', async () => {
    const s = new SetNameScreen(p)
    p.reply(NAME, fail('请输入用户名'))
    await s.sure()
    vi.runAllTimers()
    expect(p.sent(NAME)[0].params.user_nickname).toBe('')
    expect(p.toastTexts()).toEqual(['请输入用户名'])
    expect(p.navs).toEqual([])
  })
})
