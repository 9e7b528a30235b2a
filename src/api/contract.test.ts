/*
 * Tests the checks that hold server replies against the shapes the app reads, from the inside out:
 * one value against a shape, then a whole reply with its envelope, then a run over many calls with
 * its sign-in, order and report. No server is involved: answers are written out here, and
 * runChecks receives a `send` function that records what it is asked. Only the last test reads the
 * real table of contracts, to see that its effects agree with the calls.
 */
import { describe, expect, it } from 'vitest'
import type { Call } from './call.js'
import { nothing } from './read.js'
import { contractEntries } from './reply-shapes.js'
import {
  checkReply,
  checkShape,
  mismatchLines,
  report,
  runChecks,
  type Answer,
  type Entry,
  type Shape,
} from './contract.js'

/**
 * Reduces a check to the lines a reader would see. The `empty` part of the result is dropped here
 * and has a test of its own.
 */
const lines = (value: unknown, shape: Shape) => mismatchLines(checkShape(value, shape).mismatches)

describe('checkShape', () => {
  // Each row holds a name, a value, a shape and the expected lines, where an empty list means the
  // value fits. A `?` at the end of a key allows the field to be absent or null, but a value that
  // is there is still checked. Rows of a list that fail in the same way share a line: with [{}, {
  // id: 1 }, {}] rows 0 and 2 lack an id, so the line names index 0 and counts 2.
  it.each<[string, unknown, Shape, string[]]>([
    ['text takes a string', 'a', 'text', []],
    ['text takes a number, as the text reader does', 12.5, 'text', []],
    ['text refuses a boolean', true, 'text', ['data: expected string or number, got boolean']],
    ['string refuses a number', 7, 'string', ['data: expected string, got number']],
    ['numeric takes digits in a string', ' 3.50 ', 'numeric', []],
    [
      'numeric refuses a word',
      'many',
      'numeric',
      ['data: expected number or numeric string, got string "many"'],
    ],
    [
      'numeric refuses the empty text',
      '',
      'numeric',
      ['data: expected number or numeric string, got string'],
    ],
    ['number refuses digits in a string', '3', 'number', ['data: expected number, got string "3"']],
    ['boolean refuses 1', 1, 'boolean', ['data: expected boolean, got number']],
    ['a missing field is named', { a: 'x' }, { a: 'text', b: 'text' }, ['data.b: missing']],
    [
      'a null field is not a missing one',
      { a: null },
      { a: 'text' },
      ['data.a: expected string or number, got null'],
    ],
    ['an optional field may be absent or null', { b: null }, { 'a?': 'text', 'b?': { c: 'text' } }, []],
    ['an optional field that is there is checked', { a: {} }, { 'a?': { c: 'text' } }, ['data.a.c: missing']],
    ['fields the app does not read are ignored', { a: 'x', extra: [1] }, { a: 'text' }, []],
    ['a record where a list belongs', { 0: {} }, [{ id: 'text' }], ['data: expected list, got record']],
    ['a list where a record belongs', [], { a: 'text' }, ['data: expected record, got list']],
    [
      'a nested path names the row',
      [{ o: { v: 1 } }, { o: { v: 'x' } }],
      [{ o: { v: 'numeric' } }],
      ['data[1].o.v: expected number or numeric string, got string "x"'],
    ],
    [
      'rows that fail alike are one line',
      [{}, { id: 1 }, {}],
      [{ id: 'text' }],
      ['data[0].id: missing (2 of the rows)'],
    ],
    ['a missing list', {}, { list: [{ id: 'text' }] }, ['data.list: missing']],
  ])('%s', (_, value, shape, expected) => {
    expect(lines(value, shape)).toEqual(expected)
  })

  it('notes lists that came empty, whose rows it could not check', () => {
    // An empty list is no mismatch, yet nothing was learnt about its rows, so its path is reported
    // separately.
    expect(checkShape({ list: [] }, { list: [{ id: 'text' }] })).toEqual({
      mismatches: [],
      empty: ['data.list'],
    })
  })
})

describe('checkReply', () => {
  const ok = (data: unknown, status = 200): Answer => ({
    status,
    body: JSON.stringify({ code: 1, msg: '', data }),
  })
  // The boolean says whether the reply passes, and the lines are not always failures: a good
  // envelope with status 500 passes and still carries a note. Where the body is no envelope, a
  // status other than 200 is added in brackets, as with 404 for the missing code.
  it.each<[string, Answer, boolean, string[]]>([
    ['a good envelope', ok({ a: 'x' }), true, []],
    [
      'a good envelope with status 500: the app does not read the status',
      ok({ a: 'x' }, 500),
      true,
      ['HTTP 500, which the app does not read'],
    ],
    [
      'code as digits, as the client reads it',
      { status: 200, body: '{"code":"1","data":{"a":1}}' },
      true,
      [],
    ],
    [
      'a body that is not JSON',
      { status: 500, body: 'Internal Server Error' },
      false,
      ['not an envelope: the body is not JSON (HTTP 500)'],
    ],
    [
      'a body that is a list',
      { status: 200, body: '[1]' },
      false,
      ['not an envelope: the body is a list, not a record'],
    ],
    [
      'no code',
      { status: 404, body: '{"message":"Not Found"}' },
      false,
      ['not an envelope: code: missing (HTTP 404)'],
    ],
    [
      'a code that is no number',
      { status: 200, body: '{"code":"yes","data":{}}' },
      false,
      ['not an envelope: code: expected number, got string "yes"'],
    ],
    [
      'a msg the toasts cannot show',
      { status: 200, body: '{"code":1,"msg":{"t":1},"data":{"a":1}}' },
      false,
      ['msg: expected string, got record'],
    ],
    [
      'a refusal, with its words',
      { status: 200, body: '{"code":-1,"msg":"请重新登陆","data":null}' },
      false,
      ['refused: code -1: 请重新登陆'],
    ],
    ['data of the wrong shape', ok({ a: true }), false, ['data.a: expected string or number, got boolean']],
    ['no answer', { error: 'ECONNREFUSED' }, false, ['no reply: ECONNREFUSED']],
  ])('%s', (_, answer, passes, expected) => {
    // Every answer is held against the same shape. The row with code "1" has the number 1 in `a`,
    // which fits because `text` takes numbers too.
    const r = checkReply(answer, { a: 'text' })
    expect([r.ok, r.lines]).toEqual([passes, expected])
  })
})

describe('runChecks', () => {
  // The least a call needs here. Its `reply` can stay null because the shape to check comes from
  // the entry's contract.
  const call = (path: string, token = true): Call => ({
    path: `/api/home/${path}`,
    method: 'GET',
    token,
    reply: null,
    read: () => null,
  })
  const login = call('User/index', false)
  // This very object is used in `entries`, as the detail's `idFrom` and as a key of the reply
  // maps. A second call with the same path would not be found.
  const list = call('L/list')
  const detail = call('L/detail')
  const open = call('C/open', false)
  const write = call('M/give')
  const entries: Entry[] = [
    { name: 'User/index', call: login, contract: { effect: 'signs-in', reply: { token: 'text' } } },
    // The detail comes first in the table: it must still wait for its list.
    { name: 'L/detail', call: detail, contract: { effect: 'reads', reply: { id: 'text' }, idFrom: list } },
    { name: 'M/give', call: write, contract: { effect: 'writes' } },
    {
      name: 'L/list',
      call: list,
      contract: { effect: 'reads', reply: [{ id: 'text' }], params: { page: 1 } },
    },
    { name: 'C/open', call: open, contract: { effect: 'reads', reply: { a: 'text' } } },
  ]
  // JSON leaves out undefined values, so a call without a prepared reply is answered by an
  // envelope that has no `data` at all.
  const envelope = (data: unknown) => ({ status: 200, body: JSON.stringify({ code: 1, msg: '', data }) })

  // Answers from the map and notes each path with its parameters, so a test can check both what
  // was sent and in which order.
  function server(replies: Map<Call, unknown>) {
    const sent: [string, Record<string, unknown>][] = []
    const send = async (c: Call, params: Record<string, string | number>) => {
      sent.push([c.path, params])
      return envelope(replies.get(c))
    }
    return { sent, send }
  }

  it('signs in, sends the token only to calls that take it, and opens the first listed row', async () => {
    const { sent, send } = server(
      new Map<Call, unknown>([
        [login, { token: 'T' }],
        [list, [{ id: 7 }, { id: 8 }]],
        [detail, { id: 7 }],
        [open, { a: 'x' }],
      ]),
    )
    // Both settings must send exactly the same calls: `withWrites` only adds the writing call to
    // the outcomes as not run.
    for (const withWrites of [false, true]) {
      // Empties the array in place, because `send` keeps writing to this same one.
      sent.length = 0
      const outcomes = await runChecks(entries, send, { phone: 'p', password: 'pw', withWrites })
      // The table has the detail before its list, but it goes out last, once the list has given an
      // id. That id was the number 7 in the reply and is sent as the text '7', taken from the
      // first row and not from the second.
      expect(sent).toEqual([
        ['/api/home/User/index', { mobile: 'p', user_pass: 'pw' }],
        ['/api/home/L/list', { token: 'T', page: 1 }],
        ['/api/home/C/open', {}],
        ['/api/home/L/detail', { token: 'T', id: '7' }],
      ])
      expect(outcomes.filter((o) => o.status === 'passed')).toHaveLength(4)
      expect(outcomes.some((o) => o.name === 'M/give' && o.status === 'not run')).toBe(withWrites)
    }
  })

  it('skips a detail whose list has no row, and counts it in neither sum', async () => {
    const { sent, send } = server(
      new Map<Call, unknown>([
        [login, { token: 'T' }],
        [list, []],
        [open, { a: 'x' }],
      ]),
    )
    const outcomes = await runChecks(entries, send, { phone: 'p', password: 'pw' })
    expect(sent.map(([p]) => p)).not.toContain('/api/home/L/detail')
    const text = report(entries, outcomes)
    expect(text).toContain('L/detail: skipped: no row to read')
    // The three that passed are the login, the list and the open call; a list without rows still
    // passes.
    expect(text.slice(-2)).toEqual(['1 skipped', '3 passed, 0 failed'])
  })

  // An empty token is a valid `text`, so the shape alone would let the second login through; it
  // has to be caught separately, as no later call could be made with it.
  it.each([
    [
      'a refused login',
      { status: 200, body: '{"code":0,"msg":"密码错误"}' },
      'User/index: refused: code 0: 密码错误',
    ],
    [
      'a login without a token',
      envelope({ token: '' }),
      'User/index: data.token: empty, so nothing else can be asked',
    ],
  ])('stops after %s', async (_, answer, line) => {
    const sent: string[] = []
    const outcomes = await runChecks(
      entries,
      async (c) => {
        // Every call would get this same answer, so one recorded path shows that the run ended at
        // the login.
        sent.push(c.path)
        return answer
      },
      { phone: 'p', password: 'pw' },
    )
    expect(sent).toEqual(['/api/home/User/index'])
    // The calls that were never reached are not counted as failures; only the login is.
    expect(report(entries, outcomes).slice(-3)).toEqual([
      line,
      'not sent: 1 calls that change data or move money (--with-writes lists them)',
      '0 passed, 1 failed',
    ])
  })
})

describe('the table of contracts', () => {
  it('marks writing every call whose reply carries only a message, and every upload', () => {
    // A call that reads its reply with `nothing` is recognised by identity. The second condition
    // takes in every method but GET, so a POST must be marked as writing just like an upload, even
    // if its reply carries data. A GET that returns data is not judged here.
    const wrongly = contractEntries()
      .filter((e) => e.call.read === nothing || e.call.method !== 'GET')
      .filter((e) => e.contract.effect !== 'writes')
      .map((e) => e.name)
    expect(wrongly).toEqual([])
  })
})
