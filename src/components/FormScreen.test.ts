// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import FormScreen from './FormScreen.vue'

// The page around the form is the screen shell's, tested with the router; here only its slot.
const shell = { stubs: { ScreenPage: { template: '<div class="page"><slot /></div>' } } }

describe('FormScreen', () => {
  it('sends on the button, also while held, and on the form submit of a typed Enter', async () => {
    const w = mount(FormScreen, {
      props: { screen: {}, submit: '确认', held: true, tag: 'form' },
      slots: { default: '<input placeholder="请输入转赠数量" />', before: '<p class="warning">!</p>' },
      global: shell,
      attachTo: document.body,
    })
    // The adjacent sibling selector also checks order: the content of the before slot must sit
    // directly ahead of the form, inside the page.
    expect(w.get('.page > .warning + form.card input').attributes('placeholder')).toBe('请输入转赠数量')
    const button = w.get('.actions button')
    expect(button.text()).toBe('确认')
    expect(button.classes('held')).toBe(true)
    await button.trigger('click')
    // The event has to be cancelable, since preventDefault has no effect on one that is not and
    // the next check would then fail.
    const submit = new Event('submit', { cancelable: true })
    w.get('form').element.dispatchEvent(submit)
    // Without preventDefault a browser would carry out its own form submission and load a page.
    expect(submit.defaultPrevented).toBe(true)
    // One event comes from the click and one from the form. If the click also submitted the form,
    // there would be three.
    expect(w.emitted('submit')).toHaveLength(2)
    w.unmount()
  })

  it('as a flat card of rows, not a form', () => {
    const w = mount(FormScreen, {
      props: { screen: {}, submit: '提交', held: false, flat: true },
      global: shell,
    })
    // No tag is passed this time, so the default root of the card must be something other than a
    // form.
    expect(w.find('form').exists()).toBe(false)
    expect(w.get('.card').classes('flat')).toBe(true)
    expect(w.get('.actions button').classes('held')).toBe(false)
  })
})
