/*
 * Drives the sending functions against an in-memory platform: a case queues answers under a path
 * or a call, sends, then compares the outcome or the recorded requests. The groups climb the
 * layers, from the raw envelope of `api_request`, through the token and typed data of `request`,
 * to the `transport` flag that each answer updates on its way. That flag belongs to the module, so
 * it outlives a case, and the last group first brings it to a known value.
 */
import { calls } from '@/api/table'
import { describe, expect, it } from 'vitest'
import type { Call } from '@/api/call'
import { api_request, request, transport, uploadTo } from './http-client'
import { imageAddress } from './images'
import { img_url, web_site } from './settings'
import { envelope, FakePlatform, fail, ok, raw, transportFailure } from './platform/fake'
import { useFakePlatform } from './platform/testing'

let p: FakePlatform
// The cases read `p` when they run, so they see the platform assigned here last.
useFakePlatform((fresh) => (p = fresh))

describe('api_request', () => {
  it('sends GET parameters exactly as named and POST only when asked', async () => {
    p.reply(calls.user.login.path, ok({ token: 't' }))
    p.reply(calls.user.register.path, ok())
    await api_request(p, calls.user.login.path, { mobile: '138', user_pass: 'a b&c' })
    // `api_request` takes a bare path and never consults the table, so without this argument the
    // registration would go out as GET.
    await api_request(p, calls.user.register.path, { top_phone: '1' }, 'POST')
    expect(p.requests).toEqual([
      { method: 'GET', path: calls.user.login.path, params: { mobile: '138', user_pass: 'a b&c' } },
      { method: 'POST', path: calls.user.register.path, params: { top_phone: '1' } },
    ])
  })

  it('reads the envelope whatever the status line says', async () => {
    // The 500 has no effect: `toOutcome` looks at `ok` and the body, so a parsable envelope counts
    // as an answer.
    p.reply('/x', envelope(0, 'busy', null, 500))
    const outcome = await api_request(p, '/x')
    expect(outcome).toEqual({ ok: true, reply: { code: 0, msg: 'busy', data: null } })
  })

  it('passes a transport failure on as such', async () => {
    p.reply('/x', transportFailure)
    expect(await api_request(p, '/x')).toEqual({ ok: false })
  })

  // The HTML page and the empty body make `JSON.parse` throw; the list and the null parse but fail
  // the shape test. Both ways end in the same empty envelope.
  it.each([
    ['an HTML error page', '<html>502</html>'],
    ['a JSON list', '[1,2]'],
    ['JSON null', 'null'],
    ['an empty body', ''],
  ])('turns %s into a reply with no code', async (_name, body) => {
    p.reply('/x', raw(body))
    // `ok` stays true because the server did answer; with no code, `isSuccess` still refuses the
    // reply.
    expect(await api_request(p, '/x')).toEqual({
      ok: true,
      reply: { code: undefined, msg: undefined, data: undefined },
    })
  })

  it('addresses the configured server and its upload folder', () => {
    expect(web_site).toBe('http://127.0.0.1:8787')
    expect(img_url).toBe('http://127.0.0.1:8787/upload/')
    expect(imageAddress('a/b.png')).toBe('http://127.0.0.1:8787/upload/a/b.png')
    // Without a path the folder's own address must not come out, so the prefix is left off.
    expect(imageAddress(undefined)).toBe('')
    expect(imageAddress('')).toBe('')
  })
})

describe('request', () => {
  it.each([
    ['a member call', calls.money.moneyLess, {}, { token: 'tok' }],
    ['a member call with parameters', calls.orders.detail, { id: 7 }, { token: 'tok', id: 7 }],
    [
      'a call without the token',
      calls.user.login,
      { mobile: '138', user_pass: 'x' },
      { mobile: '138', user_pass: 'x' },
    ],
  ])('sends %s with the token exactly where the table asks for it', async (_name, call, params, sent) => {
    // Stored for every row, the login row included, so a token missing there is due to the table
    // and not to an empty storage.
    p.storage.set('frienDtoken', 'tok')
    p.reply(call, ok())
    await request(p, call as Call, params)
    expect(p.requests).toEqual([{ method: 'GET', path: call.path, params: sent }])
  })

  it('posts the registration as a form', async () => {
    p.reply(calls.user.register, ok())
    // The blank `top_phone` must arrive as a field of its own: parameters are copied as they are,
    // empty ones too.
    const form = { mobile: '138', top_phone: '', user_pass: 'a', user_pass2: 'a', code: '1' }
    await request(p, calls.user.register, form)
    expect(p.requests).toEqual([{ method: 'POST', path: calls.user.register.path, params: form }])
  })

  // Each row passes `parseEnvelope` and then the call's own reader. With a code other than 1 the
  // reader gets undefined instead of the data, which is why the refusal carrying `{ id: 1 }` still
  // reads as null.
  it.each([
    ['a record', calls.user.issetPayPwd, ok({ status: true }), { status: true }],
    ['a list as a record', calls.user.getUserInfo, ok([1]), null],
    ['a list', calls.content.bannerList, ok([{ img: 'a.png' }, 'junk', null]), [{ img: 'a.png' }]],
    ['a record as a list', calls.money.accountList, ok({ id: 1 }), null],
    ['a stored path', calls.content.poster, ok('a.png'), 'a.png'],
    ['an object as a path', calls.content.poster, ok({ x: 1 }), ''],
    ['a token', calls.user.login, ok({ token: 't' }), { token: 't' }],
    ['no token', calls.user.login, ok(null), null],
    ['a token of the wrong kind', calls.user.login, ok({ token: {} }), { token: null }],
    ['a refusal with data', calls.user.getUserInfo, fail('no', 0), null],
    ['a refusal carrying a record', calls.user.getUserInfo, envelope(0, 'no', { id: 1 }), null],
  ])('reads %s leniently into the reply type', async (_name, call, answer, data) => {
    p.reply(call, answer)
    const outcome = await request(p, call as Call)
    // A lost request would give false here, which equals none of the expected values, so it cannot
    // pass for an empty reading.
    expect(outcome.ok && outcome.data).toEqual(data)
  })

  it('answers a transport failure as such, and a thrown one too', async () => {
    p.reply(calls.user.getUserInfo, transportFailure)
    expect(await request(p, calls.user.getUserInfo)).toEqual({ ok: false })
    // A rejecting `get` takes the `catch` in `api_request`, whereas the queued failure above
    // arrives as an ordinary outcome.
    p.http.get = () => Promise.reject(new Error('offline'))
    expect(await request(p, calls.user.getUserInfo)).toEqual({ ok: false })
  })
})

describe('transport', () => {
  it('is failed from an unanswered request until the next answered one, whatever that answers', async () => {
    // An answered request first sets the flag to false; left true by an earlier case, it would
    // make the first failure below no change at all.
    p.reply('/answered', ok())
    await api_request(p, '/answered')
    const changes: boolean[] = []
    const stop = transport.watch((failed) => changes.push(failed))
    const file = { blob: new Blob(['x']), name: 'a.png' }
    // Two failures in a row: the second finds the flag already true and tells the listener
    // nothing.
    p.reply('/down', transportFailure, transportFailure)
    p.reply('/refused', fail('no'))
    p.reply('/junk', raw('<html>502</html>'), raw('<html>502</html>'))
    p.reply(calls.user.imgUpload, transportFailure)

    await api_request(p, '/down')
    expect(transport.failed).toBe(true)
    await api_request(p, '/down')
    await api_request(p, '/refused')
    expect(transport.failed).toBe(false)
    // From here every GET rejects, so the later requests go by POST or upload to reach their
    // queued answers.
    p.http.get = () => Promise.reject(new Error('offline'))
    await api_request(p, '/x')
    // An unreadable page still counts as answered and clears the flag, just as the refusal did.
    await api_request(p, '/junk', {}, 'POST')
    await uploadTo(p, calls.user.imgUpload, file)
    stop()
    // This answer turns the flag from true to false after the watcher has left, so a sixth entry
    // in `changes` would mean that `stop` did not work.
    await api_request(p, '/junk', {}, 'POST')
    // Told of changes only, and no longer once it stopped watching.
    expect(changes).toEqual([true, false, true, false, true])
    // The flag follows the requests whether or not a listener is registered.
    expect(transport.failed).toBe(false)
  })
})
