// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import FormRow from './FormRow.vue'

const input = '<input placeholder="请输入姓名" />'

describe('FormRow', () => {
  it('wraps its field in a label, so the caption names the field', () => {
    const w = mount(FormRow, { props: { label: '姓名' }, slots: { default: input }, attachTo: document.body })
    // A label element names the control nested inside it, so this layout needs neither an id on
    // the input nor a for attribute.
    expect(w.element.tagName).toBe('LABEL')
    expect(w.get('.form-label').text()).toBe('姓名')
    expect(w.element.contains(w.get('input').element)).toBe(true)
    expect(w.classes('stacked')).toBe(false)
    // The row was attached to the real document body, so it is removed here to leave nothing
    // behind for the next test.
    w.unmount()
  })

  it('as a div, names its field through for= and leaves the other controls alone', () => {
    const w = mount(FormRow, {
      props: { label: '验证码', tag: 'div', forId: 'code' },
      slots: { default: '<input id="code" /><button type="button">发送</button>' },
      attachTo: document.body,
    })
    expect(w.element.tagName).toBe('DIV')
    // With a div as root, nesting no longer names anything. The inner label must point at the
    // input's id, which keeps the button beside it out of the label.
    expect(w.get('label.form-label').attributes('for')).toBe('code')
    expect(w.find('button').text()).toBe('发送')
    w.unmount()
  })

  it('stacks its caption and takes one with markup of its own', () => {
    const w = mount(FormRow, {
      props: { stacked: true },
      slots: { default: input, label: '转赠Vennic<span class="available">（可转Vennic 5）</span>' },
    })
    expect(w.classes('stacked')).toBe(true)
    expect(w.get('.form-label .available').text()).toBe('（可转Vennic 5）')
    // No label prop is passed here, so the whole caption comes from the slot, plain text and span
    // together.
    expect(w.get('.form-label').text()).toBe('转赠Vennic（可转Vennic 5）')
  })
})
