// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import FigureText from './FigureText.vue'

const inside = (value: string | number | null) =>
  mount(defineComponent({ setup: () => () => h('b', [h(FigureText, { value })]) }))

describe('FigureText', () => {
  it('stands in for a figure not received with a named bar that holds no text', () => {
    const bar = inside(null).get('i')
    expect([bar.attributes('role'), bar.attributes('aria-label'), bar.text()]).toEqual([
      'img',
      '暂未获取',
      '',
    ])
  })

  it.each([
    ['12888.00', '<b>12888.00</b>'],
    [0, '<b>0</b>'],
    ['', '<b></b>'],
  ])('shows a received %j as bare text', (value, html) => {
    expect(inside(value).html()).toBe(html)
  })
})
