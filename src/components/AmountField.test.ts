// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import AmountField from './AmountField.vue'

// Mounts the amount field as a parent form would and checks the value in both directions, the slot
// holding the balance, and the button that asks for the whole sum. The button only emits `all`;
// filling in the amount is left to the parent.
describe('AmountField', () => {
  it('binds the sum both ways, shows the balance and asks for all of it', async () => {
    // The update handler feeds each emitted value back as a prop, as v-model would. It may refer
    // to `w` because it runs only after mount has returned.
    const w = mount(AmountField, {
      props: {
        caption: '提现金额',
        allLabel: '全部提现',
        inputmode: 'decimal' as const,
        modelValue: '',
        'onUpdate:modelValue': (v: string) => w.setProps({ modelValue: v }),
      },
      slots: { default: '<span>可提现金额<b>12</b>个</span>' },
      attachTo: document.body,
    })
    expect(w.get('.amount-caption').text()).toBe('提现金额')
    const field = w.get('.amount input')
    expect(field.attributes()).toMatchObject({ type: 'text', inputmode: 'decimal', autocomplete: 'off' })
    await field.setValue('3.5')
    expect(w.props('modelValue')).toBe('3.5')
    await w.setProps({ modelValue: '12' })
    expect((field.element as HTMLInputElement).value).toBe('12')
    expect(w.get('.balance b').text()).toBe('12')
    await w.get('.all').trigger('click')
    expect(w.get('.all').text()).toBe('全部提现')
    expect(w.emitted('all')).toHaveLength(1)
    w.unmount()
  })

  it('leaves inputmode off when none is given', () => {
    const w = mount(AmountField, { props: { caption: '转换数量', allLabel: '全部转换', modelValue: '' } })
    // An absent attribute reads as undefined, whereas an empty one would read as ''.
    expect(w.get('.amount input').attributes('inputmode')).toBeUndefined()
  })
})
