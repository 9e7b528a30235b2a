// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, reactive, ref, type Component } from 'vue'
import ListPages from './ListPages.vue'
import { SKIPPABLE } from './ListPage.vue'

interface Item {
  id: number
  name?: string
}

const rows = (from: number, count: number): Item[] =>
  Array.from({ length: count }, (_, i) => ({ id: from + i }))

/** An element drawn by a render function, as Ionic's are: the views' lists sit inside one. */
const Wrap = defineComponent(
  (_, { slots }) =>
    () =>
      h('section', slots.default?.()),
)

/**
 * A list drawn through ListPages from a template inside such an element, as the views use it,
 * recording every row its slot is asked to draw. A row shows its place, its id, its name if it has
 * one, and `label`: state of the view beside the rows.
 */
function drawn(initial: Item[][], pageClass?: Record<string, boolean>) {
  const state = reactive({ pages: initial, pageClass })
  const label = ref('')
  const asked: number[] = []
  const w = mount(
    defineComponent({
      // A generic component's type is a function of its own; the template only needs it registered.
      components: { ListPages: ListPages as unknown as Component, Wrap },
      setup: () => ({ state, label, seen: (row: Item) => void asked.push(row.id) }),
      template: `
        <wrap>
          <div class="list">
            <list-pages v-slot="{ row, index }" :pages="state.pages" :page-class="state.pageClass">
              <p class="row">{{ seen(row) }}{{ index }}:{{ row.id }}{{ row.name }}{{ label }}</p>
            </list-pages>
          </div>
        </wrap>`,
    }),
  )
  const shown = () => w.findAll('.row').map((r) => r.text())
  const blocks = () => w.findAll('.list-page').map((p) => p.findAll('.row').length)
  /** The rows asked for by what `change` does. */
  async function askedBy(change: () => void): Promise<number[]> {
    asked.length = 0
    change()
    await nextTick()
    return [...asked]
  }
  return { state, label, w, shown, blocks, askedBy }
}

const placed = (list: Item[]) => list.map((r, i) => `${i}:${r.id}`)

describe('ListPages', () => {
  it('draws a block per page, every row in order with its place in the whole list', () => {
    // A page after the end may be short and be followed by a full one.
    const { shown, blocks } = drawn([rows(1, 10), rows(11, 3), rows(14, 10)])
    expect(blocks()).toEqual([10, 3, 10])
    expect(shown()).toEqual(placed(rows(1, 23)))
  })

  it('draws an append alone, keeping the rows already drawn as they are', async () => {
    const { state, w, shown, blocks, askedBy } = drawn([rows(1, 10), rows(11, 10)])
    const before = w.findAll('.row').map((r) => r.element)
    expect(await askedBy(() => state.pages.push(rows(21, 10)))).toEqual(rows(21, 10).map((r) => r.id))
    expect(await askedBy(() => state.pages.push(rows(31, 4)))).toEqual(rows(31, 4).map((r) => r.id))
    expect(blocks()).toEqual([10, 10, 10, 4])
    expect(shown()).toEqual(placed(rows(1, 34)))
    // The very same elements, not copies drawn again.
    const kept = w.findAll('.row').map((r) => r.element)
    expect(before.filter((el, i) => el !== kept[i])).toEqual([])
  })

  it("redraws a page whose rows change, and that page alone; a row's content follows its row", async () => {
    const { state, w, shown, askedBy } = drawn([rows(1, 10), rows(11, 10), rows(21, 10)])
    const elements = () => w.findAll('.row').map((r) => r.element)
    const before = elements()
    expect(await askedBy(() => (state.pages[1]![3]!.name = 'x'))).toEqual(rows(11, 10).map((r) => r.id))
    expect(shown()[13]).toBe('13:14x')
    // Redrawn, its rows are patched in place.
    expect(before.filter((el, i) => el !== elements()[i])).toEqual([])
    expect(await askedBy(() => (state.pages[2] = rows(100, 2)))).toEqual([100, 101])
    expect(shown().slice(13)).toEqual(['13:14x', ...placed(rows(1, 20)).slice(14), '20:100', '21:101'])
  })

  it('redraws every row when state of the view they read changes', async () => {
    const { label, shown, askedBy } = drawn([rows(1, 10), rows(11, 5)])
    expect(await askedBy(() => (label.value = '!'))).toEqual(rows(1, 15).map((r) => r.id))
    expect(shown()).toEqual(placed(rows(1, 15)).map((t) => `${t}!`))
  })

  it('draws a new list anew, whatever it holds, and rows into an empty one', async () => {
    const { state, shown, blocks, askedBy } = drawn([rows(1, 10), rows(11, 10)])
    expect(await askedBy(() => (state.pages = [rows(100, 10), rows(110, 10)]))).toHaveLength(20)
    expect(shown()).toEqual(placed(rows(100, 20)))
    expect(await askedBy(() => (state.pages = [rows(200, 4)]))).toEqual([200, 201, 202, 203])
    expect(shown()).toEqual(placed(rows(200, 4)))
    state.pages = []
    await nextTick()
    expect(shown()).toEqual([])
    state.pages.push(rows(300, 10))
    await nextTick()
    expect([blocks(), shown()]).toEqual([[10], placed(rows(300, 10))])
  })

  it('gives every block the classes asked for, as they change', async () => {
    const { state, w } = drawn([rows(1, 10), rows(11, 10)], { 'slide-from-right': true })
    const classes = () => w.findAll('.list-page').map((p) => p.classes('slide-from-right'))
    expect(classes()).toEqual([true, true])
    state.pageClass = { 'slide-from-right': false }
    await nextTick()
    expect(classes()).toEqual([false, false])
  })

  describe('skipping blocks off screen', () => {
    afterEach(() => {
      vi.useRealTimers()
    })
    /** Runs the frame after the current render and the task after it. */
    const nextFrame = () => vi.advanceTimersToNextFrame() && vi.runOnlyPendingTimers()

    it('lets a block be skipped only after the frame that first showed it, and keeps that through redraws', async () => {
      vi.useFakeTimers()
      const { state, label, w } = drawn([rows(1, 10)], { 'slide-from-right': true })
      const skippable = () => w.findAll('.list-page').map((p) => p.attributes(SKIPPABLE) !== undefined)
      expect(skippable()).toEqual([false])
      nextFrame()
      expect(skippable()).toEqual([true])

      state.pages.push(rows(11, 10))
      await nextTick()
      expect(skippable()).toEqual([true, false])
      nextFrame()
      expect(skippable()).toEqual([true, true])

      // A redraw of every block (the state they read, their classes) leaves the mark alone.
      label.value = '!'
      state.pageClass = { 'slide-from-right': false }
      await nextTick()
      expect(skippable()).toEqual([true, true])
    })
  })
})
