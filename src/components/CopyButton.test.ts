// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import CopyButton from './CopyButton.vue'

describe('CopyButton', () => {
  it('is a button named 复制 whose tap copies without reaching what holds it', async () => {
    // Two separate counters tell the button's own copy event apart from a click that bubbles up to
    // the article around it.
    const copied: unknown[] = []
    let opened = 0
    const w = mount(
      defineComponent({
        setup: () => () =>
          h('article', { onClick: () => opened++ }, [
            h(CopyButton, { small: true, onCopy: () => copied.push(1) }),
          ]),
      }),
    )
    const button = w.get('button')
    // A button without a type defaults to submit, so inside a form a tap would also send the form.
    expect(button.attributes('type')).toBe('button')
    expect(button.text()).toBe('复制')
    expect(button.classes('small')).toBe(true)
    await button.trigger('click')
    expect(copied).toHaveLength(1)
    // Zero shows that the click stopped at the button; had it bubbled, the article's handler would
    // have made this 1.
    expect(opened).toBe(0)
  })
})
