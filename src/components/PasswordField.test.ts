// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import PasswordField from './PasswordField.vue'
import TextInput from './TextInput.vue'

const read = (el: Element, names: string[]) => Object.fromEntries(names.map((n) => [n, el.getAttribute(n)]))

const field = (props: Record<string, unknown>) => {
  return mount(PasswordField, {
    props: {
      modelValue: '12',
      ...props,
    },
    attachTo: document.body,
  })
}

describe('PasswordField', () => {
  it('is a masked field kept from the password store, with a reveal control, bound both ways', async () => {
    const w = field({})
    const input = w.get('input')
    expect(read(input.element, ['type', 'autocomplete', 'placeholder'])).toEqual({
      type: 'password',
      autocomplete: 'off',
      placeholder: '请输入支付密码',
    })
    expect(w.find('button.password-reveal').exists()).toBe(true)
    expect((input.element as HTMLInputElement).value).toBe('12')
    await input.setValue('123456')
    expect(w.emitted('update:modelValue')).toEqual([['123456']])
    w.unmount()
  })

  it('shows the password while its control says it will hide it, and masks it again', async () => {
    const w = field({})
    const reveal = w.get('button.password-reveal')
    expect(reveal.attributes('aria-label')).toBe('显示密码')
    await reveal.trigger('click')
    expect(w.get('input').attributes('type')).toBe('text')
    expect(reveal.attributes('aria-label')).toBe('隐藏密码')
    await reveal.trigger('click')
    expect(w.get('input').attributes('type')).toBe('password')
    expect(reveal.attributes('aria-label')).toBe('显示密码')
    w.unmount()
  })

  it('takes another placeholder, the password store hint and a name', () => {
    const w = field({ placeholder: '请输入密码', autocomplete: 'current-password', label: '密码' })
    expect(read(w.get('input').element, ['placeholder', 'autocomplete', 'aria-label'])).toEqual({
      placeholder: '请输入密码',
      autocomplete: 'current-password',
      'aria-label': '密码',
    })
    w.unmount()
  })
})

describe('TextInput', () => {
  it.each([
    ['text', 'input', { type: 'text', placeholder: '请输入', autocapitalize: 'off', autocorrect: 'off' }],
    ['tel', 'input', { type: 'tel', autocomplete: 'off' }],
    ['password', 'password-field', { type: 'password', placeholder: '请输入', 'aria-label': '密码' }],
  ])('a %s field is an %s', (type, kind, attributes) => {
    const w = mount(TextInput, {
      props: { modelValue: '', type: type as 'text', label: '密码', placeholder: '请输入' },
      attachTo: document.body,
    })
    // A password gets the field with its reveal control around the input.
    const input = kind === 'input' ? w.element : w.element.querySelector('input')!
    expect(w.element.classList.contains('password-field')).toBe(kind === 'password-field')
    expect(read(input, Object.keys(attributes))).toEqual(attributes)
    w.unmount()
  })
})
