/*
 * Pins down how the lenient readers turn untyped reply data into a shape's value. The `read` cases
 * go from single kinds to records, optional fields and lists, where a bad value becomes null or an
 * empty list instead of an error. The `readReply` cases cover what differs at the top of a reply:
 * a wrong outer form gives null, and a bare text always gives a string.
 */
import { describe, expect, it } from 'vitest'
import { read, readReply, type Shape } from './schema.js'

describe('read', () => {
  it.each<[string, Shape, unknown, unknown]>([
    ['text keeps a string', 'text', '7.00', '7.00'],
    ['text keeps a number as sent', 'text', 7, 7],
    ['text takes no NaN', 'text', NaN, null],
    ['text takes no boolean', 'text', true, null],
    ['numeric keeps digits in a string', 'numeric', ' 3.50 ', ' 3.50 '],
    ['numeric takes no word', 'numeric', 'many', null],
    ['numeric takes no empty text', 'numeric', '', null],
    ['number takes no digits', 'number', '3', null],
    ['string takes no number', 'string', 7, null],
    ['boolean takes no 1', 'boolean', 1, null],
    ['a missing value is null', 'text', undefined, null],
  ])('%s', (_name, shape, value, expected) => {
    expect(read(shape, value)).toEqual(expected)
  })

  // `as const` keeps the kinds as literals; widened to `string` they would no longer fit `Shape`.
  const order = {
    id: 'text',
    status: { value: 'numeric', text: 'text' },
    'appeal?': { reason: 'text' },
    'head?': 'text',
  } as const

  it('reads every field of a record, a record left out as a record of nulls, and drops the rest', () => {
    expect(read(order, { id: 7, extra: 'x' })).toEqual({
      id: 7,
      status: { value: null, text: null },
      appeal: null,
      head: null,
    })
  })

  it.each<[string, object, unknown]>([
    ['absent', {}, null],
    ['null', { appeal: null }, null],
    ['not a record', { appeal: 'yes' }, null],
    ['a record', { appeal: { reason: 'late', side: 'from' } }, { reason: 'late' }],
  ])('reads an optional record that is %s', (_name, value, expected) => {
    expect(read(order, value).appeal).toEqual(expected)
  })

  it('reads an optional kind as sent, or as none when it is of another kind', () => {
    expect([read(order, { head: 5 }).head, read(order, { head: {} }).head]).toEqual([5, null])
  })

  it('reads a list row by row, leaving out what is not a record, and no list as no rows', () => {
    // Only a row's outer form decides whether it stays: `{ id: {} }` is a record, so it is kept
    // with a null `id`.
    expect(read([{ id: 'text' }], [{ id: 1 }, null, 'x', [2], { id: {} }])).toEqual([{ id: 1 }, { id: null }])
    // A nested list that is no list gives no rows, while `readReply` gives null for one at the
    // top.
    expect(read({ list: [{ id: 'text' }] }, { list: 'none' })).toEqual({ list: [] })
  })
})

describe('readReply', () => {
  // 12 becomes '12' here, though `read` keeps 7 a number, because `readReply` passes a bare text
  // shape through `text`.
  it.each<[string, Shape, unknown, unknown]>([
    ['a record', { id: 'text' }, { id: 1 }, { id: 1 }],
    ['a list as a record', { id: 'text' }, [{ id: 1 }], null],
    ['a record as a list', [{ id: 'text' }], { id: 1 }, null],
    ['nothing as a record', { id: 'text' }, undefined, null],
    ['a bare text', 'text', 'a.png', 'a.png'],
    ['a number as a bare text', 'text', 12, '12'],
    ['a record as a bare text', 'text', { x: 1 }, ''],
  ])('reads %s', (_name, shape, data, expected) => {
    expect(readReply(shape, data)).toEqual(expected)
  })
})
