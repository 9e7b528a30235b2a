// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import CodeButton from './CodeButton.vue'

describe('CodeButton', () => {
  it('shows its label, dims while counting and still takes a tap then', async () => {
    const w = mount(CodeButton, { props: { label: '获取验证码', counting: false }, attachTo: document.body })
    expect(w.text()).toBe('获取验证码')
    expect(w.classes('counting')).toBe(false)
    // Awaiting setProps lets Vue re-render first, so the next checks read the new label and class.
    await w.setProps({ label: '59s', counting: true })
    expect(w.text()).toBe('59s')
    expect(w.classes('counting')).toBe(true)
    // Counting is shown by the class alone. With a disabled attribute the click below would not be
    // delivered and no tap would be emitted.
    expect(w.element.hasAttribute('disabled')).toBe(false)
    await w.trigger('click')
    expect(w.emitted('tap')).toHaveLength(1)
    w.unmount()
  })
})
