/*
 * Exercises ExtensionScreen in two stages: fetching the poster's path with the member's token,
 * then downloading the picture and saving it to the album. The second stage depends on the first,
 * since bc does nothing while img is empty, so the saving tests start from withPoster, which has
 * already received the path. The fake platform records requests, saved files, toasts and
 * navigations, and the assertions read those records.
 */
import { calls } from '@/api/table'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FakePlatform, deferred, fail, ok, settle, transportFailure } from '@/common/platform/fake'
import type { DownloadOutcome } from '@/common/platform'
import { img_url } from '@/common/settings'
import { setToken } from '@/common/session'
import { ExtensionScreen } from './extension'

const PATH = calls.content.poster.path
const POSTER = 'poster/abc.png'

function platform() {
  const p = new FakePlatform()
  setToken(p, 'tok-1')
  return p
}

/**
 * A caller may pass its own platform to prepare storage first, as the naming test does with
 * loginuser. The reply has to be queued before opened, which starts the request itself.
 */
async function withPoster(p = platform()) {
  p.reply(PATH, ok(POSTER))
  const s = new ExtensionScreen(p)
  s.opened()
  await settle()
  return { p, s }
}

/**
 * Downloads land in the same record as the API calls, with the full picture address as their path;
 * this separates them from the GET for the poster's path.
 */
const downloads = (p: FakePlatform) => p.requests.filter((r) => r.method === 'DOWNLOAD')

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('promotion poster: fetching', () => {
  it('asks once with the token and takes the path as the poster', async () => {
    const { p, s } = await withPoster()
    expect(p.requests).toEqual([{ method: 'GET', path: PATH, params: { token: 'tok-1' } }])
    expect(s.img).toBe(POSTER)
    expect(s.poster).toBe(img_url + POSTER)
    expect(s.ready).toBe(true)
  })

  it('reports a refusal through return_msg and keeps the poster area empty', async () => {
    const p = platform().reply(PATH, fail('请先完成实名认证'))
    const s = new ExtensionScreen(p)
    s.opened()
    await settle()
    expect(p.toasts).toEqual([{ text: '请先完成实名认证', icon: 'none' }])
    expect(s.img).toBe('')
  })

  it('sends a stale login back to the login screen', async () => {
    const p = platform().reply(PATH, fail('token失效', -1))
    new ExtensionScreen(p).opened()
    await settle()
    expect(p.toastTexts()).toEqual(['请重新登陆'])
    // The message is there at once, but the move to the login screen waits on a timer, so the fake
    // clock has to advance before it shows up.
    vi.advanceTimersByTime(1000)
    expect(p.navs).toEqual([{ verb: 'relaunch', route: 'pages/login/index' }])
  })

  it.each([
    ['a transport failure', transportFailure],
    ['a success whose data is no text', ok({ img: POSTER })],
  ])('stays silent and empty on %s', async (_name, answer) => {
    const p = platform().reply(PATH, answer)
    const s = new ExtensionScreen(p)
    s.opened()
    await settle()
    expect(p.toasts).toEqual([])
    // An object taken as the path would make ready true and turn the address into the image base
    // followed by "[object Object]".
    expect(s.img).toBe('')
  })
})

describe('promotion poster: saving (bc)', () => {
  it('downloads the poster address and saves it: "保存成功", once per tap', async () => {
    const { p, s } = await withPoster()
    await s.bc()
    await s.bc()
    // bc keeps no copy of the file, so the second tap downloads it again.
    expect(downloads(p).map((r) => r.path)).toEqual([img_url + POSTER, img_url + POSTER])
    expect(p.saved.map((f) => f.url)).toEqual([img_url + POSTER, img_url + POSTER])
    expect(p.toasts).toEqual([
      { text: '保存成功', icon: 'none' },
      { text: '保存成功', icon: 'none' },
    ])
  })

  // Each row: the phone number stored at login → the name the poster is saved under.
  it.each([
    ['13800138000', 'orvane-13800138000'],
    [' 138 0013 8000 ', 'orvane-13800138000'],
    ['../../etc/x', 'orvane-etcx'],
    ['', 'orvane-poster'],
    ['一二三', 'orvane-poster'],
  ])('names the saved poster after the invitation code %j: %s', async (stored, name) => {
    const p = platform()
    // The number is read when bc saves, and everything but ASCII letters, digits and dashes is
    // dropped: "../../etc/x" loses its dots and slashes and becomes "etcx", while "一二三" loses
    // everything and falls back to "orvane-poster".
    p.storage.set('loginuser', stored)
    const { s } = await withPoster(p)
    await s.bc()
    expect(p.saved.map((f) => f.name)).toEqual([name])
  })

  it('says "保存失败，请稍后重试" when the album refuses, or the save throws', async () => {
    const { p, s } = await withPoster()
    p.saveResult = false
    await s.bc()
    // The first tap covers a save that resolves to false, this one a save that rejects. bc catches
    // the rejection and treats it as false, so both end in the same message.
    p.saveToAlbum = () => Promise.reject(new Error('denied'))
    await s.bc()
    expect(p.toastTexts()).toEqual(['保存失败，请稍后重试', '保存失败，请稍后重试'])
  })

  it.each<[string, DownloadOutcome]>([
    ['a 404', { ok: true, status: 404, file: { blob: new Blob(['nf']), url: 'x' } }],
    ['a 304', { ok: true, status: 304, file: { blob: new Blob([]), url: 'x' } }],
    ['a transport failure', { ok: false }],
  ])('shows nothing and saves nothing for %s', async (_name, outcome) => {
    const { p, s } = await withPoster()
    p.onDownload(() => outcome)
    await s.bc()
    // One recorded download shows that the tap got past the ready check and stopped at the
    // outcome. The 404 and 304 rows carry ok: true and a file, so the status has to be what rules
    // them out.
    expect(downloads(p)).toHaveLength(1)
    expect(p.saved).toEqual([])
    expect(p.toasts).toEqual([])
  })

  it('does nothing before the poster path has arrived', async () => {
    const p = platform()
    const held = deferred<ReturnType<typeof ok>>()
    p.reply(PATH, held.promise)
    const s = new ExtensionScreen(p)
    s.opened()
    expect(s.ready).toBe(false)
    // With img still empty the poster address is just the image base, so bc returns before
    // downloading. That tap is not remembered: after the path arrives, only the next one
    // downloads.
    await s.bc()
    expect(downloads(p)).toEqual([])
    held.resolve(ok(POSTER))
    await settle()
    await s.bc()
    expect(downloads(p)).toHaveLength(1)
    expect(p.toastTexts()).toEqual(['保存成功'])
  })
})
