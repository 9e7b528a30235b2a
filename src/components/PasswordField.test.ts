// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import PasswordField from './PasswordField.vue'

describe('PasswordField', () => {
  it('is a masked field kept from the password store, bound both ways', async () => {
    const w = mount(PasswordField, {
      props: { modelValue: '12', 'onUpdate:modelValue': (v: string) => w.setProps({ modelValue: v }) },
      attachTo: document.body,
    })
    const input = w.get('input')
    expect(input.attributes()).toMatchObject({
      type: 'password',
      autocomplete: 'off',
      placeholder: '请输入支付密码',
    })
    expect(input.element.value).toBe('12')
    await input.setValue('123456')
    expect(w.props('modelValue')).toBe('123456')
    await w.setProps({ modelValue: '' })
    expect(input.element.value).toBe('')
    w.unmount()
  })

  it('takes another placeholder', () => {
    const w = mount(PasswordField, { props: { modelValue: '', placeholder: '请输入密码' } })
    expect(w.get('input').attributes('placeholder')).toBe('请输入密码')
  })
})
