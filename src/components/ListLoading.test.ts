// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import ListLoading from './ListLoading.vue'

describe('ListLoading', () => {
  it('is a busy status with moving rows while waiting, and still, silent rows once the wait has failed', async () => {
    const w = mount(ListLoading, { props: { rows: 3 } })
    const bones = () => w.findAll('ion-skeleton-text')
    // Ionic's wrapper hands `animated` to the element as a property.
    const moving = () =>
      bones().map((b) => (b.element as HTMLElement & { animated?: boolean }).animated === true)
    expect([w.attributes('role'), w.attributes('aria-label'), w.attributes('aria-busy')]).toEqual([
      'status',
      '加载中',
      'true',
    ])
    expect(w.findAll('.list-loading-row')).toHaveLength(3)
    expect(moving()).toEqual([true, true, true, true, true, true])
    expect(w.find('button').exists()).toBe(false)
    await w.setProps({ failed: true })
    // Nothing is on its way: not busy, and the still rows are hidden from a reader, not the retry.
    expect([w.attributes('role'), w.attributes('aria-busy')]).toEqual([undefined, undefined])
    expect(w.findAll('.list-loading-row').map((r) => r.attributes('aria-hidden'))).toEqual([
      'true',
      'true',
      'true',
    ])
    expect(moving()).toEqual([false, false, false, false, false, false])
    const retry = w.get('button')
    expect([retry.text(), retry.attributes('type'), retry.element.closest('[aria-hidden]')]).toEqual([
      '重新加载',
      'button',
      null,
    ])
    await retry.trigger('click')
    expect(w.emitted('retry')).toHaveLength(1)
  })
})
