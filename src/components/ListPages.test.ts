// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, reactive } from 'vue'
import ListPages from './ListPages.vue'

const rows = (from: number, count: number) => Array.from({ length: count }, (_, i) => ({ id: from + i }))

/** A list drawn through blocks of ten (unless told), recording every row its slot is asked to draw. */
function drawn(initial: { id: number }[], part?: number, block: number | null = 10) {
  const state = reactive({ list: initial })
  const asked: number[] = []
  const w = mount(
    defineComponent({
      setup: () => () =>
        h('div', { class: 'list' }, [
          h(
            ListPages,
            { rows: state.list, part, block: block ?? undefined },
            {
              default: ({ row, index }: { row: { id: number }; index: number }) => {
                asked.push(row.id)
                return h('p', { class: 'row' }, `${index}:${row.id}`)
              },
            },
          ),
        ]),
    }),
  )
  return { state, asked, w, shown: () => w.findAll('.row').map((r) => r.text()) }
}

const placed = (list: { id: number }[]) => list.map((r, i) => `${i}:${r.id}`)

/** The next frame, then the task after it: where a part of an append is drawn. */
async function frameThenTask() {
  vi.advanceTimersToNextFrame()
  // A timer set without a delay waits a millisecond here, as in Node.
  await vi.advanceTimersByTimeAsync(1)
  await nextTick()
}

/** Runs frames until nothing more is drawn; the rows asked for in each of them. */
async function parts(asked: number[]): Promise<number[][]> {
  const out: number[][] = []
  for (;;) {
    asked.length = 0
    await frameThenTask()
    if (asked.length === 0) return out
    out.push([...asked])
  }
}

describe('ListPages', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame'] })
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('draws an append a part at a time, each after the frame of the one before, keeping rows already drawn', async () => {
    const { state, asked, shown, w } = drawn(rows(1, 23))
    expect(shown()).toEqual(placed(rows(1, 23)))
    expect(w.findAll('.list-page').map((p) => p.findAll('.row').length)).toEqual([10, 10, 3])
    asked.length = 0
    state.list.push(...rows(24, 10))
    await nextTick()
    // The first part at once; rows 1 to 23 are not drawn again.
    expect(asked).toEqual([24, 25])
    expect(shown()).toEqual(placed(rows(1, 25)))
    // Nothing more in the same frame: a task without a frame before it draws nothing.
    asked.length = 0
    await vi.advanceTimersByTimeAsync(5)
    expect(asked).toEqual([])
    // The rest, two rows a frame, filling the short page; the part that opens the fourth is one row.
    expect(await parts(asked)).toEqual([[26, 27], [28, 29], [30], [31], [32, 33]])
    expect(shown()).toEqual(placed(rows(1, 33)))
    expect(w.findAll('.list-page').map((p) => p.findAll('.row').length)).toEqual([10, 10, 10, 3])
  })

  it.each([
    { part: 5, appended: 10, expected: [[1], [2, 3, 4, 5, 6], [7, 8, 9, 10]] },
    { part: 2, appended: 3, expected: [[1], [2, 3]] },
    { part: 2, appended: 2, expected: [[1, 2]] },
  ])('draws $appended rows appended $part a part: $expected', async ({ part, appended, expected }) => {
    const { state, asked, shown } = drawn(rows(-9, 10), part)
    asked.length = 0
    state.list.push(...rows(1, appended))
    await nextTick()
    const first = [...asked]
    expect([first, ...(await parts(asked))]).toEqual(expected)
    expect(shown()).toEqual(placed(rows(-9, 10 + appended)))
  })

  it('goes on from where it was when more rows arrive while an append is being drawn', async () => {
    const { state, asked, shown } = drawn(rows(1, 10))
    state.list.push(...rows(11, 10))
    await nextTick()
    await frameThenTask()
    expect(shown()).toHaveLength(13)
    asked.length = 0
    state.list.push(...rows(21, 10))
    await nextTick()
    const drawnParts = [[...asked], ...(await parts(asked))]
    expect(drawnParts.every((p) => p.length <= 2)).toBe(true)
    expect(drawnParts.flat()).toEqual(rows(14, 17).map((r) => r.id))
    expect(shown()).toEqual(placed(rows(1, 30)))
  })

  it('drops what is left of an append when a new list arrives, which is drawn whole', async () => {
    const { state, asked, shown } = drawn(rows(1, 10))
    state.list.push(...rows(11, 10))
    await nextTick()
    state.list = rows(100, 15)
    await nextTick()
    expect(shown()).toEqual(placed(rows(100, 15)))
    // The new list's own append goes two rows a frame: no part of the old one runs beside it.
    asked.length = 0
    state.list.push(...rows(115, 8))
    await nextTick()
    expect([[...asked], ...(await parts(asked))]).toEqual([[115, 116], [117, 118], [119], [120], [121, 122]])
    expect(shown()).toEqual(placed(rows(100, 23)))
  })

  it('holds two pages a block unless told otherwise', async () => {
    const { state, asked, w } = drawn(rows(1, 33), undefined, null)
    expect(w.findAll('.list-page').map((p) => p.findAll('.row').length)).toEqual([20, 13])
    // A block never seen keeps the place of its two pages.
    expect(w.find('.list-page').attributes('style')).toContain('calc(2 * var(--list-page-height')
    asked.length = 0
    state.list.push(...rows(34, 10))
    await nextTick()
    // Two rows a part up to the block's end, then one to open the next block.
    expect([[...asked], ...(await parts(asked))]).toEqual([
      [34, 35],
      [36, 37],
      [38, 39],
      [40],
      [41],
      [42, 43],
    ])
    expect(w.findAll('.list-page').map((p) => p.findAll('.row').length)).toEqual([20, 20, 3])
  })

  it('draws every page anew and at once for a new list, whatever its length, or for rows into an empty one', async () => {
    const { state, asked, shown } = drawn(rows(1, 20))
    asked.length = 0
    state.list = rows(100, 20)
    await nextTick()
    expect(asked).toHaveLength(20)
    expect(shown()).toEqual(placed(rows(100, 20)))
    state.list = []
    await nextTick()
    expect(shown()).toEqual([])
    state.list.push(...rows(200, 10))
    await nextTick()
    expect(shown()).toEqual(placed(rows(200, 10)))
  })
})
