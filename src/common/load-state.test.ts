/*
 * Feeds real `request` outcomes from the fake platform into a `LoadState` and checks what a screen
 * would read from it. The table covers attempts made one after another; the later cases hold
 * answers back with `deferred`, to look at the state while an attempt is open and to settle
 * attempts out of order.
 */
import { describe, expect, it } from 'vitest'
import { calls } from '@/api/table'
import { isSuccess, request } from './http-client'
import { LoadState } from './load-state'
import { deferred, fail, FakePlatform, ok, transportFailure, type Answer } from './platform/fake'
import type { HttpOutcome } from './platform'

const CALL = calls.content.kefu

describe('the state of a load a screen needs', () => {
  // [attempts, blank, due, answered]: blank offers the retry, due asks again when the network may
  // be back; once answered, a later failure brings no placeholder back (what was shown stays).
  it.each<[string, Answer[], boolean, boolean, boolean]>([
    ['lost', [transportFailure], true, true, false],
    ['refused', [fail('忙')], true, false, false],
    ['answered', [ok({ content: 'x' })], false, false, true],
    ['lost after an answer', [ok({ content: 'x' }), transportFailure], false, true, true],
    ['refused after an answer', [ok({ content: 'x' }), fail('忙')], false, false, true],
    ['answered after a loss', [transportFailure, ok({ content: 'x' })], false, false, true],
    ['refused after a loss', [transportFailure, fail('忙')], true, false, false],
  ])('%s', async (_, answers, blank, due, answered) => {
    const p = new FakePlatform()
    p.reply(CALL, ...answers)
    const load = new LoadState()
    // Each attempt settles before the next begins, so the last answer decides `lost` and `failed`,
    // while `answered` stays once set. For a loss after an answer: `lost` true, `answered` true,
    // hence `blank` false and `due` true.
    for (let i = 0; i < answers.length; i++) await load.take(request(p, CALL))
    expect([load.blank, load.due, load.answered]).toEqual([blank, due, answered])
  })

  it('is neither due nor stalled while an attempt is on its way', async () => {
    const p = new FakePlatform()
    const slow = deferred<HttpOutcome>()
    p.reply(CALL, transportFailure, slow.promise as Answer)
    const load = new LoadState()
    await load.take(request(p, CALL))
    expect([load.due, load.stalled]).toEqual([true, true])
    // Not awaited on purpose: `take` raises `asking` before it first suspends, so the next line
    // already sees the attempt under way.
    const again = load.take(request(p, CALL))
    // `blank` ignores `asking`, so the placeholder stays up during the retry while `due` and
    // `stalled` pause.
    expect([load.due, load.stalled, load.blank]).toEqual([false, false, true])
    slow.resolve(transportFailure)
    await again
    expect([load.due, load.stalled]).toEqual([true, true])
  })

  it('takes each attempt as it settles, so the one that settles last decides', async () => {
    const p = new FakePlatform()
    const old = deferred<HttpOutcome>()
    p.reply(CALL, old.promise as Answer, ok({ content: 'x' }))
    const load = new LoadState()
    const first = load.take(request(p, CALL))
    // The second attempt succeeds while the first is still open, leaving `answered` true and
    // `asking` at 1.
    await load.take(request(p, CALL))
    old.resolve(transportFailure)
    expect((await first).ok).toBe(false)
    // The late loss sets `lost` again but cannot take `answered` back.
    expect([load.due, load.answered]).toEqual([true, true])
  })

  it('with `newest`, drops an attempt that a newer one overtook, whenever it settles', async () => {
    const p = new FakePlatform()
    const old = deferred<HttpOutcome>()
    const older = deferred<HttpOutcome>()
    p.reply(CALL, old.promise as Answer, older.promise as Answer, transportFailure)
    const load = new LoadState()
    // The calls number themselves 1 and 2 as they start; when the first settles, 1 no longer
    // matches the count of 2, so it yields null.
    const first = load.newest(request(p, CALL))
    const second = load.newest(request(p, CALL))
    old.resolve(ok({ content: 'x' }))
    await expect(first).resolves.toBeNull()
    // The overtaken success noted nothing: the load is still unanswered and still on its way.
    expect([load.answered, load.asking]).toEqual([false, 1])
    older.resolve(fail('忙'))
    // The newest is taken, though it settles after the one it overtook.
    const kept = await second
    // A refusal is handed back as an outcome; null is kept for overtaken attempts.
    expect(kept !== null && kept.ok && !isSuccess(kept)).toBe(true)
    expect([load.blank, load.due, load.asking]).toEqual([true, false, 0])
    // Nothing overtakes this third attempt, so its loss is returned and noted, which makes the
    // load due.
    await expect(load.newest(request(p, CALL))).resolves.toEqual({ ok: false })
    expect(load.due).toBe(true)
  })
})
