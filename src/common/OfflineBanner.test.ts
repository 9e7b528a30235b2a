// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { calls } from '@/api/table'
import { api_request } from './http-client'
import OfflineBanner from './OfflineBanner.vue'
import { FakePlatform, ok, transportFailure } from './platform/fake'

/**
 * Backs the navigator.onLine getter defined below, so a test can switch the connection state,
 * which the real property does not let scripts assign.
 */
let online = true
Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => online })
const setOnline = (value: boolean) => {
  // The value changes before the event is dispatched, so a listener that reads navigator.onLine
  // sees the new state.
  online = value
  window.dispatchEvent(new Event(value ? 'online' : 'offline'))
}
afterEach(() => {
  online = true
})

describe('OfflineBanner', () => {
  it('speaks while the browser is offline or the latest request went unanswered', async () => {
    const p = new FakePlatform()
    const path = calls.user.getUserInfo.path
    p.reply(path, ok())
    await api_request(p, path)
    const w = mount(OfflineBanner, { attachTo: document.body })
    // Vue updates the DOM asynchronously, so the text is read only after a tick; read earlier, it
    // could still be the previous render.
    const shown = async () => (await nextTick(), w.text())
    expect(w.attributes('role')).toBe('status')
    expect(await shown()).toBe('')

    setOnline(false)
    expect(await shown()).toBe('网络连接不可用')
    setOnline(true)
    expect(await shown()).toBe('')

    // Three replies for three requests: the first failure shows the banner, the second keeps it up
    // after the online event, and the answered third clears it.
    p.reply(path, transportFailure, transportFailure, ok())
    await api_request(p, path)
    expect(await shown()).toBe('网络连接不可用')
    // Back online, but nothing has been answered yet.
    setOnline(false)
    setOnline(true)
    await api_request(p, path)
    expect(await shown()).toBe('网络连接不可用')
    await api_request(p, path)
    expect(await shown()).toBe('')
    w.unmount()
  })

  it('shows at once when it is mounted after a failure, as on a screen opened offline', async () => {
    const p = new FakePlatform()
    p.reply('/x', transportFailure, ok())
    await api_request(p, '/x')
    const w = mount(OfflineBanner, { attachTo: document.body })
    await nextTick()
    expect(w.text()).toBe('网络连接不可用')
    await api_request(p, '/x')
    await nextTick()
    expect(w.text()).toBe('')
    w.unmount()
  })
})
