// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import SubmitButton from './SubmitButton.vue'

describe('SubmitButton', () => {
  // Both states run through the same checks, so holding may change how the button looks and is
  // announced but not whether it works.
  it.each([false, true])('held %s: says so, stays enabled and still reports every tap', async (held) => {
    const w = mount(SubmitButton, { props: { held }, slots: { default: '确认' }, attachTo: document.body })
    const b = w.get('button')
    expect(b.text()).toBe('确认')
    expect(b.attributes('type')).toBe('button')
    expect(b.element.disabled).toBe(false)
    // Announcing the button as disabled would contradict the taps it still reports.
    expect(b.attributes('aria-disabled')).toBeUndefined()
    expect(b.classes('held')).toBe(held)
    // Assistive technology hears of the pending request; the theme draws its spinner by this.
    expect(b.attributes('aria-busy')).toBe(held ? 'true' : undefined)
    await b.trigger('click')
    await b.trigger('click')
    // Both taps arrive even when held, so ignoring a repeated one is left to whoever listens.
    expect(w.emitted('tap')).toHaveLength(2)
    w.unmount()
  })
})
