/*
 * Holds the server's routes against the call table it shares with the app: the same calls, paths,
 * verbs and token rules on both sides. One server is started for the whole file and the tests only
 * question it; the test that registers routes builds a Fastify instance of its own. The last test
 * compares types alone.
 */
import { afterAll, beforeAll, describe, expect, expectTypeOf, it } from 'vitest'
import type { SentPaymentMethod } from '../../src/api/money.ts'
import type { SentOrder } from '../../src/api/orders.ts'
import { allCalls, calls } from '../../src/api/table.ts'
import Fastify from 'fastify'
import { createApi, routedCalls } from '../src/api.ts'
import { ok } from '../src/core/envelope.ts'
import { methodView } from '../src/areas/methods.ts'
import { orderView } from '../src/areas/orders.ts'
import { testServer, type TestServer } from './helpers.ts'

let t: TestServer
beforeAll(async () => {
  t = await testServer()
})
afterAll(() => t.close())

describe('the routes and the call table', () => {
  it('has exactly one route for every call, and no route outside the table', () => {
    const routed = routedCalls(t.fastify)
    // Compares by identity, so a route registered with a copy of a table entry counts as none.
    const count = (c: object) => routed.filter((r) => r === c).length
    expect(allCalls.filter((c) => count(c) !== 1).map((c) => c.path)).toEqual([])
    expect(routed.filter((r) => !allCalls.includes(r)).map((r) => r.path)).toEqual([])
    expect(new Set(allCalls.map((c) => c.path)).size).toBe(allCalls.length)
    // The comparisons above would also hold for two empty lists; the fixed number rules that out
    // and must be changed whenever a call is added or removed.
    expect(allCalls).toHaveLength(51)
  })

  it('serves each call at its path with its method', () => {
    const missing = allCalls.filter(
      (c) => !t.fastify.hasRoute({ method: c.method === 'GET' ? 'GET' : 'POST', url: c.path }),
    )
    expect(missing.map((c) => c.path)).toEqual([])
  })

  it('asks for a member exactly where the app sends the token', async () => {
    const answers = await Promise.all(
      allCalls
        .filter((c) => c.method === 'GET')
        .map(async (c) => {
          // Open calls get the bad token too and must ignore it; only a member call may answer
          // with code -1.
          const res = await t.fastify.inject({ method: 'GET', url: c.path, query: { token: 'not-a-token' } })
          return { path: c.path, token: c.token, relogin: JSON.parse(res.body).code === -1 }
        }),
    )
    expect(answers.filter((a) => a.token !== a.relogin)).toEqual([])
  })

  it('refuses to register a call under a verb that does not match its method or token', () => {
    const api = createApi(Fastify(), t.ctx)
    const handler = () => ok(null)
    expect(() => api.member(calls.user.login, handler)).toThrow(/User\/index/)
    expect(() => api.get(calls.user.getUserInfo, handler)).toThrow()
    expect(() => api.post(calls.user.modify, handler)).toThrow()
    expect(() => api.upload(calls.orders.uploadPayVoucher, handler)).toThrow()
    // The same call that `post` refused is accepted here, so the refusal came from the verb and
    // not from the handler or the new instance.
    expect(() => api.get(calls.user.modify, handler)).not.toThrow()
  })

  it('sends the records the app reads in the reply types of the table (checked when the tests type-check)', () => {
    // toExtend lets a view return more fields than the table's type names, but not leave out a
    // required one.
    expectTypeOf(orderView).returns.toExtend<SentOrder>()
    expectTypeOf(methodView).returns.toExtend<SentPaymentMethod>()
  })
})
