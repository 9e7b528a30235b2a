// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import ChevronIcon from './ChevronIcon.vue'

// Checks that the icon stays hidden from screen readers and that its `open` class follows the
// prop, being absent by default.
describe('ChevronIcon', () => {
  it('is hidden from assistive technology and turns while open', async () => {
    const w = mount(ChevronIcon)
    expect(w.attributes('aria-hidden')).toBe('true')
    expect(w.classes('open')).toBe(false)
    await w.setProps({ open: true })
    expect(w.classes('open')).toBe(true)
  })
})
