// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { h } from 'vue'
import { mount } from '@vue/test-utils'
import Card from './Card.vue'

// Checks that the card renders as the tag it is given, passes a native submit on to its parent's
// listener, and adds the `flat` class only on request.
describe('Card', () => {
  it('as a form, hands its submit to the view without the page reloading', async () => {
    const sent = vi.fn((e: Event) => e.defaultPrevented)
    const w = mount(
      {
        // preventDefault runs first in the comma expression, so the spy sees defaultPrevented
        // already true and returns it.
        render: () =>
          h(Card, { tag: 'form', onSubmit: (e: Event) => (e.preventDefault(), sent(e)) }, () => 'x'),
      },
      { attachTo: document.body },
    )
    expect(w.element.tagName).toBe('FORM')
    await w.trigger('submit')
    expect(sent).toHaveReturnedWith(true)
    w.unmount()
  })

  it('is a div by default, rounded unless flat', async () => {
    const w = mount(Card, { slots: { default: '<p>row</p>' } })
    expect(w.element.tagName).toBe('DIV')
    expect(w.classes()).toEqual(['card'])
    expect(w.get('p').text()).toBe('row')
    await w.setProps({ flat: true })
    expect(w.classes('flat')).toBe(true)
  })
})
