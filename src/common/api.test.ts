/*
 * Checks the request helper, the toast wording, the handling of reply codes and the image helpers
 * against a fake platform. Tests prepare replies, picked files or stored values on it, call a
 * helper, then compare the requests, toasts, navigations and previews it recorded. Timers are
 * faked for each test, so a delayed relaunch or hide happens only when the test moves the clock.
 */
import { calls } from '@/api/table'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { api_request, parseEnvelope } from './http-client'
import { DONE_MSG, doneMessage, FALLBACK_MSG, message, return_msg } from './messages'
import { download_image, imageAddress, preview, upload_image } from './images'
import { img_url, web_site } from './settings'
import { envelope, FakePlatform, fail, ok, picture, raw, settle, transportFailure } from './platform/fake'

let p: FakePlatform
// A new platform for each test keeps recorded toasts, requests and stored tokens from leaking into
// the next one's exact comparisons.
beforeEach(() => {
  p = new FakePlatform()
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('api_request', () => {
  it('sends GET parameters exactly as named and POST only when asked', async () => {
    p.reply(calls.user.login.path, ok({ token: 't' }))
    p.reply(calls.user.register.path, ok())
    await api_request(p, calls.user.login.path, { mobile: '138', user_pass: 'a b&c' })
    await api_request(p, calls.user.register.path, { top_phone: '1' }, 'POST')
    // The whole list is compared, so order counts as well. The value 'a b&c' must reach the
    // platform unescaped, and a call without a method must go out as GET.
    expect(p.requests).toEqual([
      { method: 'GET', path: calls.user.login.path, params: { mobile: '138', user_pass: 'a b&c' } },
      { method: 'POST', path: calls.user.register.path, params: { top_phone: '1' } },
    ])
  })

  it('reads the envelope whatever the status line says', async () => {
    // Status 500 with a readable envelope still gives ok: true, because ok tells only that an
    // answer came. Whether the call succeeded is left to the code, here 0.
    p.reply('/x', envelope(0, 'busy', null, 500))
    const outcome = await api_request(p, '/x')
    expect(outcome).toEqual({ ok: true, reply: { code: 0, msg: 'busy', data: null } })
  })

  it('passes a transport failure on as such', async () => {
    p.reply('/x', transportFailure)
    expect(await api_request(p, '/x')).toEqual({ ok: false })
  })

  // A list and null are valid JSON but not envelopes, so they end like unparsable text: answered,
  // with all three fields undefined.
  it.each([
    ['an HTML error page', '<html>502</html>'],
    ['a JSON list', '[1,2]'],
    ['JSON null', 'null'],
    ['an empty body', ''],
  ])('turns %s into a reply with no code', async (_name, body) => {
    p.reply('/x', raw(body))
    expect(await api_request(p, '/x')).toEqual({
      ok: true,
      reply: { code: undefined, msg: undefined, data: undefined },
    })
  })

  it('addresses the configured server and its upload folder', () => {
    expect(web_site).toBe('http://127.0.0.1:8787')
    expect(img_url).toBe('http://127.0.0.1:8787/upload/')
    // The upload folder ends in a slash, so the stored path follows it directly. A missing or
    // empty path gives an empty address instead of the bare folder's.
    expect(imageAddress('a/b.png')).toBe('http://127.0.0.1:8787/upload/a/b.png')
    expect(imageAddress(undefined)).toBe('')
    expect(imageAddress('')).toBe('')
  })
})

describe('toast words', () => {
  // A refusal without words reads as the server being busy; a success without words must not.
  it.each([
    ['已提交', '已提交', '已提交'],
    ['', FALLBACK_MSG, DONE_MSG],
    ['  ', FALLBACK_MSG, DONE_MSG],
    [undefined, FALLBACK_MSG, DONE_MSG],
    [null, FALLBACK_MSG, DONE_MSG],
  ])('for msg %j a refusal shows %j and a success %j', (msg, refused, done) => {
    expect(message(msg)).toBe(refused)
    expect(doneMessage(msg)).toBe(done)
  })
})

describe('return_msg', () => {
  // The passed message is ignored for code -1 in favour of a fixed text. The token is blanked
  // before the timer runs, so requests made during the wait no longer find it in storage.
  it('logs the member out at once and relaunches the login screen 1000 ms later', () => {
    p.storage.set('frienDtoken', 'abc')
    return_msg(p, -1, 'whatever')
    expect(p.toasts).toEqual([{ text: '请重新登陆', icon: 'none' }])
    expect(p.storage.get('frienDtoken')).toBe('')
    vi.advanceTimersByTime(999)
    expect(p.navs).toEqual([])
    vi.advanceTimersByTime(1)
    expect(p.navs).toEqual([{ verb: 'relaunch', route: 'pages/login/index' }])
  })

  // Calls at 0 and 400 ms relaunch at 1000 and 1400 ms; a second reply neither cancels nor
  // postpones the first one's timer.
  it('relaunches once for each -1 reply, each 1000 ms after its own arrival', () => {
    return_msg(p, -1, '')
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
    // Runs whatever is pending, so the empty navigation list below proves that no relaunch was
    // scheduled, not merely that none was due yet.
    vi.runAllTimers()
    expect(p.toasts).toEqual([{ text: '余额不足', icon: 'none' }])
    expect(p.storage.get('frienDtoken')).toBe('abc')
    expect(p.navs).toEqual([])
  })

  // An object counts as wordless too, so it falls back to the standard text instead of being
  // turned into a string.
  it.each([undefined, '', '  ', null, { a: 1 }])('never shows a blank toast (msg %o)', (msg) => {
    return_msg(p, 0, msg)
    expect(p.toastTexts()).toEqual([FALLBACK_MSG])
  })

  it('shows our own text for a body that was not an envelope', () => {
    // Parsing leaves both code and msg undefined, so this takes the message-only path and ends at
    // the fallback text.
    const reply = parseEnvelope('<html>gateway</html>')
    return_msg(p, reply.code, reply.msg)
    expect(p.toastTexts()).toEqual([FALLBACK_MSG])
  })
})

describe('upload_image', () => {
  const path = calls.user.imgUpload.path

  it('does nothing when the member cancels the picker', async () => {
    // No file was queued in picks, which plays the cancelled picker. The old path comes back, so a
    // caller can assign the result without checking it.
    expect(await upload_image(p, 'old.png')).toBe('old.png')
    expect(p.requests).toEqual([])
    expect(p.toasts).toEqual([])
  })

  it('uploads the picked file with the token and takes the new path', async () => {
    p.storage.set('frienDtoken', 'tok')
    const file = picture()
    p.picks.push(file)
    p.reply(path, ok('images/new.png'))
    // Left unawaited so the loading toast can be checked first. The fake clock stands still
    // meanwhile, so the hide is due exactly 500 ms after the upload: not at 499, but one tick
    // later.
    const result = upload_image(p, 'old.png')
    await settle()
    expect(p.toasts).toEqual([{ text: '', icon: 'loading' }])
    expect(await result).toBe('images/new.png')
    expect(p.sent(path)).toEqual([{ method: 'UPLOAD', path, params: { token: 'tok' }, file }])
    vi.advanceTimersByTime(499)
    expect(p.hides).toBe(0)
    vi.advanceTimersByTime(1)
    expect(p.hides).toBe(1)
  })

  it('keeps the picture uploaded before when the server refuses, and says why', async () => {
    p.picks.push(picture())
    p.reply(path, fail('只能上传图片'))
    expect(await upload_image(p, 'old.png')).toBe('old.png')
    expect(p.lastToast()).toEqual({ text: '只能上传图片', icon: 'none' })
  })

  it('keeps the old path for an unreadable reply or a transport failure', async () => {
    p.picks.push(picture(), picture())
    // One reply for each of the two uploads: the unreadable body first, then the transport
    // failure.
    p.reply(path, raw('oops'), transportFailure)
    expect(await upload_image(p, 'old.png')).toBe('old.png')
    expect(p.lastToast()).toEqual({ text: FALLBACK_MSG, icon: 'none' })
    const before = p.toasts.length
    expect(await upload_image(p, 'old.png')).toBe('old.png')
    // Only toasts added by the second upload are compared. A transport failure adds the loading
    // toast and no message from this helper.
    expect(p.toasts.slice(before)).toEqual([{ text: '', icon: 'loading' }])
  })
})

describe('image download', () => {
  it('hands on only a file answered with status 200', async () => {
    const file = { blob: new Blob(['x']), url: 'u' }
    // The answer depends on the end of the address. The 404 case carries a file as well, so a null
    // result there must come from the status check and not from a missing file.
    p.onDownload((req) =>
      req.path.endsWith('ok')
        ? { ok: true, status: 200, file }
        : req.path.endsWith('gone')
          ? { ok: true, status: 404, file }
          : { ok: false },
    )
    expect(await download_image(p, 'http://h/ok')).toBe(file)
    expect(await download_image(p, 'http://h/gone')).toBeNull()
    expect(await download_image(p, 'http://h/down')).toBeNull()
    await preview(p, 'http://h/gone')
    await preview(p, 'http://h/ok')
    // Both addresses were previewed, but only the one answered with 200 reached the platform; the
    // failed download opened nothing.
    expect(p.previews).toEqual([file])
  })
})
