// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, reactive } from 'vue'
import ListPages from './ListPages.vue'

const rows = (from: number, count: number) => Array.from({ length: count }, (_, i) => ({ id: from + i }))

/** A list drawn through the pages, recording every row its slot is asked to draw. */
function drawn(initial: { id: number }[]) {
  const state = reactive({ list: initial })
  const asked: number[] = []
  const w = mount(
    defineComponent({
      setup: () => () =>
        h('div', { class: 'list' }, [
          h(
            ListPages,
            { rows: state.list },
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

describe('ListPages', () => {
  it('draws an append alone and in two parts: rows already drawn are kept, a short last page fills up', async () => {
    const { state, asked, shown, w } = drawn(rows(1, 23))
    expect(shown()).toEqual(rows(1, 23).map((r, i) => `${i}:${r.id}`))
    expect(w.findAll('.list-page').map((p) => p.findAll('.row').length)).toEqual([10, 10, 3])
    asked.length = 0
    state.list.push(...rows(24, 10))
    await nextTick()
    // The first part: rows 1 to 23 were not drawn again.
    expect(asked).toEqual(rows(24, 5).map((r) => r.id))
    expect(shown()).toEqual(rows(1, 28).map((r, i) => `${i}:${r.id}`))
    // The rest, on a later task; it spills onto a fourth page.
    await vi.waitFor(() => expect(asked).toHaveLength(10))
    expect(asked).toEqual(rows(24, 10).map((r) => r.id))
    expect(shown()).toEqual(rows(1, 33).map((r, i) => `${i}:${r.id}`))
    expect(w.findAll('.list-page').map((p) => p.findAll('.row').length)).toEqual([10, 10, 10, 3])
  })

  it('draws every page anew and at once for a new list, whatever its length, or for rows into an empty one', async () => {
    const { state, asked, shown } = drawn(rows(1, 20))
    asked.length = 0
    state.list = rows(100, 20)
    await nextTick()
    expect(asked).toHaveLength(20)
    expect(shown()).toEqual(rows(100, 20).map((r, i) => `${i}:${r.id}`))
    state.list = []
    await nextTick()
    expect(shown()).toEqual([])
    state.list.push(...rows(200, 10))
    await nextTick()
    expect(shown()).toEqual(rows(200, 10).map((r, i) => `${i}:${r.id}`))
  })
})
