// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { IonicVue } from '@ionic/vue'
import PasswordField from './PasswordField.vue'
import TextInput from './TextInput.vue'

// Ionic's input takes these as properties of its element, not as attributes.
const read = (el: Element, names: string[]) =>
  Object.fromEntries(
    names.map((n) => [n, (el as unknown as Record<string, unknown>)[n] ?? el.getAttribute(n)]),
  )

/**
 * Mounts the field with a starting value of 12. The given props are spread last, so a test may
 * override that value too, and the plugin sets up Ionic for the components.
 */
const field = (props: Record<string, unknown>) => {
  return mount(PasswordField, {
    props: {
      modelValue: '12',
      ...props,
    },
    global: { plugins: [IonicVue] },
    attachTo: document.body,
  })
}

describe('PasswordField', () => {
  it('is a masked field kept from the password store, with a reveal control, bound both ways', async () => {
    const w = field({})
    const input = w.get('ion-input')
    // The helper looks for a property first and falls back to the attribute when the property is
    // null or undefined, so the check holds whichever way Ionic received the value.
    expect(read(input.element, ['type', 'autocomplete', 'placeholder'])).toEqual({
      type: 'password',
      autocomplete: 'off',
      placeholder: '请输入支付密码',
    })
    expect(input.find('ion-input-password-toggle').exists()).toBe(true)
    // This is the inward half of the binding, from modelValue to the element; the event below
    // tests the outward half.
    expect((input.element as HTMLIonInputElement).value).toBe('12')
    // Ionic's input reports typing as ionInput with its new value.
    Object.assign(input.element, { value: '123456' })
    // Setting the value on the element does not notify the component, so the event a real
    // keystroke would cause is dispatched by hand.
    input.element.dispatchEvent(new CustomEvent('ionInput', { detail: { value: '123456' } }))
    // The outer list holds the emitted events and the inner one the arguments of each, so this
    // means one update carrying one string.
    expect(w.emitted('update:modelValue')).toEqual([['123456']])
    w.unmount()
  })

  it('takes another placeholder, the password store hint and a name', () => {
    const w = field({ placeholder: '请输入密码', autocomplete: 'current-password', label: '密码' })
    expect(read(w.get('ion-input').element, ['placeholder', 'autocomplete', 'aria-label'])).toEqual({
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
    ['password', 'ion-input', { type: 'password', placeholder: '请输入', 'aria-label': '密码' }],
  ])('a %s field is an %s', (type, tag, attributes) => {
    // The cast only satisfies the type checker, because the table's first column is inferred as a
    // plain string; at run time each row's own type is passed.
    const w = mount(TextInput, {
      props: { modelValue: '', type: type as 'text', label: '密码', placeholder: '请输入' },
      global: { plugins: [IonicVue] },
      attachTo: document.body,
    })
    expect(w.element.tagName.toLowerCase()).toBe(tag)
    // Only the names listed in a row are read back, so a row says nothing about attributes it
    // leaves out.
    expect(read(w.element, Object.keys(attributes))).toEqual(attributes)
    w.unmount()
  })
})
