/*
 * Checks service worker registration against a mocked container: the address and scope asked for,
 * a rejected registration and a browser without workers.
 */
import { describe, expect, it, vi } from 'vitest'
import { registerServiceWorker } from './pwa'

describe('the service worker', () => {
  it('is registered for the app folder, and a refusal leaves the app running', async () => {
    const register = vi.fn(async () => ({}) as ServiceWorkerRegistration)
    const sw = { register } as unknown as ServiceWorkerContainer
    registerServiceWorker(sw)
    expect(register).toHaveBeenCalledWith('./sw.js', { scope: './' })

    register.mockRejectedValueOnce(new Error('refused'))
    const unhandled = vi.fn()
    process.on('unhandledRejection', unhandled)
    try {
      registerServiceWorker(sw)
      // Node reports an unhandled rejection only after pending microtasks have run, so one timer
      // turn goes by first; without it the check below could pass too early.
      await new Promise((r) => setTimeout(r, 0))
    } finally {
      process.off('unhandledRejection', unhandled)
    }
    expect(unhandled).not.toHaveBeenCalled()
  })

  it('is not asked for where the browser has no workers', () => {
    expect(() => registerServiceWorker(undefined)).not.toThrow()
  })
})
