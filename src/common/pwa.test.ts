import { afterEach, describe, expect, it, vi } from 'vitest'
import { adoptWaitingBuild, registerServiceWorker, TAKEOVER_WAIT_MS } from './pwa'

/** A service-worker container with a running build and, optionally, a newer one waiting. */
function container(opts: { controlled: boolean; waiting: boolean; activates?: boolean }) {
  const events = new EventTarget()
  const posted: unknown[] = []
  const waiting = opts.waiting
    ? {
        postMessage: (m: unknown) => {
          posted.push(m)
          // The worker answers the message by activating, which hands it the page.
          if (opts.activates) queueMicrotask(() => events.dispatchEvent(new Event('controllerchange')))
        },
      }
    : null
  const sw = {
    controller: opts.controlled ? {} : null,
    getRegistration: async () => ({ waiting }),
    addEventListener: events.addEventListener.bind(events),
    register: vi.fn(async () => ({})),
  }
  return { sw: sw as unknown as ServiceWorkerContainer, posted, register: sw.register }
}

afterEach(() => {
  vi.useRealTimers()
})

describe('a newer build at start', () => {
  it.each([
    ['first visit (no worker running the page)', { controlled: false, waiting: true, activates: true }],
    ['no newer build', { controlled: true, waiting: false }],
  ])('starts as it is on a %s', async (_, opts) => {
    const c = container(opts)
    const reload = vi.fn()
    expect(await adoptWaitingBuild(c.sw, reload)).toBe(false)
    expect(c.posted).toEqual([])
    expect(reload).not.toHaveBeenCalled()
  })

  it('takes over and reloads once the waiting build controls the page', async () => {
    const c = container({ controlled: true, waiting: true, activates: true })
    const reload = vi.fn()
    expect(await adoptWaitingBuild(c.sw, reload)).toBe(true)
    expect(c.posted).toEqual([{ type: 'SKIP_WAITING' }])
    expect(reload).toHaveBeenCalledTimes(1)
  })

  it('goes on with the running build when the waiting one never takes over', async () => {
    vi.useFakeTimers()
    const c = container({ controlled: true, waiting: true, activates: false })
    const reload = vi.fn()
    const started = adoptWaitingBuild(c.sw, reload)
    await vi.advanceTimersByTimeAsync(TAKEOVER_WAIT_MS - 1)
    let settled = false
    void started.then(() => (settled = true))
    await Promise.resolve()
    expect(settled).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(await started).toBe(false)
    expect(reload).not.toHaveBeenCalled()
  })

  it('starts as it is where the browser has no workers', async () => {
    const reload = vi.fn()
    expect(await adoptWaitingBuild(undefined, reload)).toBe(false)
    expect(() => registerServiceWorker(undefined)).not.toThrow()
  })
})

describe('registration', () => {
  it('registers the worker for the app folder and survives a refusal', async () => {
    const c = container({ controlled: false, waiting: false })
    registerServiceWorker(c.sw)
    expect(c.register).toHaveBeenCalledWith('./sw.js', { scope: './' })
    c.register.mockRejectedValueOnce(new Error('refused'))
    const unhandled = vi.fn()
    process.on('unhandledRejection', unhandled)
    registerServiceWorker(c.sw)
    await new Promise((r) => setTimeout(r, 0))
    process.off('unhandledRejection', unhandled)
    expect(unhandled).not.toHaveBeenCalled()
  })
})
