/*
 * Runs the image helpers against a fake device whose picker, server and downloads answer from a
 * script, then checks the returned path and what the fake recorded. The upload tests depend on
 * order: picks and replies are queued before the call that consumes them.
 */
import { calls } from '@/api/table'
import { describe, expect, it, vi } from 'vitest'
import { FALLBACK_MSG } from './messages'
import { download_image, preview, upload_image } from './images'
import { FakePlatform, fail, ok, picture, raw, settle, transportFailure } from './platform/fake'
import { useFakePlatform } from './platform/testing'

let p: FakePlatform
useFakePlatform((fresh) => (p = fresh))

describe('upload_image', () => {
  const path = calls.user.imgUpload.path

  it('does nothing when the member cancels the picker', async () => {
    // No pick is queued, so `pickImage` answers null and `upload_image` returns before the toast
    // and the request.
    expect(await upload_image(p, 'old.png')).toBe('old.png')
    expect(p.requests).toEqual([])
    expect(p.toasts).toEqual([])
  })

  it('uploads the picked file with the token and takes the new path', async () => {
    p.storage.set('frienDtoken', 'tok')
    const file = picture()
    p.picks.push(file)
    p.reply(path, ok('images/new.png'))
    const result = upload_image(p, 'old.png')
    // `upload_image` is suspended at the picker until promise callbacks run; without this the
    // toast list would still be empty.
    await settle()
    expect(p.toasts).toEqual([{ text: '', icon: 'loading' }])
    expect(await result).toBe('images/new.png')
    expect(p.sent(path)).toEqual([{ method: 'UPLOAD', path, params: { token: 'tok' }, file }])
    // The hide timer runs from the loading toast, not from the reply, so it is still pending after
    // the upload has finished: nothing at 499 ms, one hide at 500.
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
    p.reply(path, raw('oops'), transportFailure)
    expect(await upload_image(p, 'old.png')).toBe('old.png')
    expect(p.lastToast()).toEqual({ text: FALLBACK_MSG, icon: 'none' })
    const before = p.toasts.length
    expect(await upload_image(p, 'old.png')).toBe('old.png')
    // A transport failure returns before `return_msg`, so the second upload adds its loading toast
    // and no words.
    expect(p.toasts.slice(before)).toEqual([{ text: '', icon: 'loading' }])
  })
})

describe('image download', () => {
  it('hands on only a file answered with status 200', async () => {
    const file = { blob: new Blob(['x']), url: 'u' }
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
    // The 404 answer carries a file too, so a single recorded preview shows that the status
    // decides.
    await preview(p, 'http://h/gone')
    await preview(p, 'http://h/ok')
    expect(p.previews).toEqual([file])
  })
})
