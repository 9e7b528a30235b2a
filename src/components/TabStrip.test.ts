// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import TabStrip from './TabStrip.vue'

describe('TabStrip', () => {
  it('marks the chosen tab, asks for the tapped one and hands its slot attribute to the page', async () => {
    const w = mount(TabStrip, {
      props: { tabs: ['全部', '收入', '支出'], selected: 1 },
      attrs: { slot: 'fixed' },
    })
    // The tablist role on the root and the tab role on its children belong together for assistive
    // technology.
    expect(w.attributes('role')).toBe('tablist')
    // Ionic places the strip above the scrolling list by this attribute.
    expect(w.attributes('slot')).toBe('fixed')
    const tabs = w.findAll('[role="tab"]')
    expect(tabs.map((t) => t.text())).toEqual(['全部', '收入', '支出'])
    // The selected prop counts from zero, so 1 marks the second of the three tabs, both for
    // assistive technology and in the class.
    expect(tabs.map((t) => t.attributes('aria-selected'))).toEqual(['false', 'true', 'false'])
    expect(tabs.map((t) => t.classes('selected'))).toEqual([false, true, false])
    await tabs[2].trigger('click')
    // Tapping the third tab emits one select event with its index, 2; the parent then decides
    // whether to change the prop.
    expect(w.emitted('select')).toEqual([[2]])
  })
})
