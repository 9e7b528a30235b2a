import { describe, expect, it } from 'vitest'
import { calls } from '@/api/table'
import { request } from './http-client'
import { LoadState } from './load-state'
import { deferred, fail, FakePlatform, ok, transportFailure, type Answer } from './platform/fake'
import type { HttpOutcome } from './platform'

const CALL = calls.content.kefu

describe('the state of a load a screen needs', () => {
  // [attempts, blank, due, answered]: blank offers the retry, due asks again when the network may be back.
  it.each<[string, Answer[], boolean, boolean, boolean]>([
    ['lost', [transportFailure], true, true, false],
    ['refused', [fail('忙')], true, false, false],
    ['answered', [ok({ content: 'x' })], false, false, true],
    ['lost after an answer', [ok({ content: 'x' }), transportFailure], false, true, true],
    ['answered after a loss', [transportFailure, ok({ content: 'x' })], false, false, true],
    ['refused after a loss', [transportFailure, fail('忙')], true, false, false],
  ])('%s', async (_, answers, blank, due, answered) => {
    const p = new FakePlatform()
    p.reply(CALL, ...answers)
    const load = new LoadState()
    for (let i = 0; i < answers.length; i++) await load.take(request(p, CALL))
    expect([load.blank, load.due, load.answered]).toEqual([blank, due, answered])
  })

  it('is not due while an attempt is on its way', async () => {
    const p = new FakePlatform()
    const slow = deferred<HttpOutcome>()
    p.reply(CALL, transportFailure, slow.promise as Answer)
    const load = new LoadState()
    await load.take(request(p, CALL))
    const again = load.take(request(p, CALL))
    expect(load.due).toBe(false)
    slow.resolve(transportFailure)
    await again
    expect(load.due).toBe(true)
  })
})
