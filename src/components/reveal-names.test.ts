// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { nameRevealToggle } from './reveal-names'

/** A stand-in for Ionic's control: it draws its English name into its shadow root on every render. */
class FakeToggle extends HTMLElement {
  type = 'password'
  constructor() {
    super()
    this.attachShadow({ mode: 'open' }).innerHTML = '<ion-button aria-label="Show password"></ion-button>'
  }
  flip() {
    this.type = this.type === 'text' ? 'password' : 'text'
    this.button.setAttribute('aria-label', this.type === 'text' ? 'Hide password' : 'Show password')
  }
  get button() {
    return this.shadowRoot!.querySelector('ion-button')!
  }
}
customElements.define('fake-toggle', FakeToggle)

const settle = () => new Promise((r) => setTimeout(r))

describe('nameRevealToggle', () => {
  it('writes our names over each one the control draws, until stopped', async () => {
    const toggle = document.body.appendChild(new FakeToggle())
    const stop = nameRevealToggle(toggle)
    await settle()
    expect(toggle.button.getAttribute('aria-label')).toBe('显示密码')
    toggle.flip()
    await settle()
    expect(toggle.button.getAttribute('aria-label')).toBe('隐藏密码')
    toggle.flip()
    await settle()
    expect(toggle.button.getAttribute('aria-label')).toBe('显示密码')
    stop()
    toggle.flip()
    await settle()
    expect(toggle.button.getAttribute('aria-label')).toBe('Hide password')
    toggle.remove()
  })
})
