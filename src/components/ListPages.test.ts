// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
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
  it('draws an append alone: pages already drawn are kept, a short last page is drawn again as it fills', async () => {
    const { state, asked, shown, w } = drawn(rows(1, 23))
    expect(shown()).toEqual(rows(1, 23).map((r, i) => `${i}:${r.id}`))
    expect(w.findAll('.list-page').map((p) => p.findAll('.row').length)).toEqual([10, 10, 3])
    asked.length = 0
    state.list.push(...rows(24, 10))
    await nextTick()
    // Rows 21 to 23 shared their page with the new ones; pages 1 and 2 were not drawn.
    expect(asked).toEqual(rows(21, 13).map((r) => r.id))
    expect(shown()).toEqual(rows(1, 33).map((r, i) => `${i}:${r.id}`))
  })

  it('draws every page anew for a new list, whatever its length', async () => {
    const { state, asked, shown } = drawn(rows(1, 20))
    asked.length = 0
    state.list = rows(100, 20)
    await nextTick()
    expect(asked).toHaveLength(20)
    expect(shown()).toEqual(rows(100, 20).map((r, i) => `${i}:${r.id}`))
    state.list = []
    await nextTick()
    expect(shown()).toEqual([])
  })
})
