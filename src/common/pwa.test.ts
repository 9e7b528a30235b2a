/*
 * Drives registerServiceWorker with a fake window and fake pictures that hold their callbacks in
 * queues until a test releases them. The wait for a settled start can so be stepped through stage
 * by stage: load, pictures, idle. Between stages the tests let a real timer task pass, because the
 * code moves on through promises.
 */
import { describe, expect, it, vi } from 'vitest'
import { registerServiceWorker, type PagePicture, type StartWindow } from './pwa'

/** A picture on its way, which the test lets arrive (or fail). */
function picture(loading = 'auto') {
  const listeners: (() => void)[] = []
  const img: PagePicture = {
    complete: false,
    loading,
    addEventListener: (_type, listener) => void listeners.push(listener),
  }
  // Listeners are kept without their type, so arriving fires the load and error ones alike; the
  // second resolve has no effect. Splicing empties the list, as once does.
  return { img, arrive: () => listeners.splice(0).forEach((f) => f()) }
}

/** A window whose load and idle moments the test sets off. */
function fakeWindow(readyState: DocumentReadyState, pictures: PagePicture[] = [], idleCallback = true) {
  const loads: (() => void)[] = []
  const idles: (() => void)[] = []
  const win: StartWindow = {
    document: { readyState, images: pictures },
    addEventListener: (_type, listener) => void loads.push(listener),
    // Shares the idle queue, so idle() also drives the variant without requestIdleCallback.
    setTimeout: (callback) => void idles.push(callback),
  }
  if (idleCallback) win.requestIdleCallback = (callback) => void idles.push(callback)
  // Empties the queue before running it, then waits one task so that promise continuations can
  // queue the next stage.
  const run = async (queue: (() => void)[]) => {
    for (const f of queue.splice(0)) f()
    await new Promise((r) => setTimeout(r, 0))
  }
  return { win, load: () => run(loads), idle: () => run(idles) }
}

const flush = () => new Promise((r) => setTimeout(r, 0))

describe('the service worker', () => {
  it('is registered for the app folder, and a refusal leaves the app running', async () => {
    const register = vi.fn(async () => ({}) as ServiceWorkerRegistration)
    const sw = { register } as unknown as ServiceWorkerContainer
    const started = fakeWindow('complete')
    registerServiceWorker(sw, started.win)
    // Without this, the idle callback would not be queued yet and idle() would run nothing.
    await flush()
    await started.idle()
    expect(register).toHaveBeenCalledWith('./sw.js', { scope: './' })

    register.mockRejectedValueOnce(new Error('refused'))
    const unhandled = vi.fn()
    process.on('unhandledRejection', unhandled)
    try {
      const again = fakeWindow('complete')
      registerServiceWorker(sw, again.win)
      await flush()
      await again.idle()
      // Gives Node time to report a rejection nobody handled before the listener is removed.
      await flush()
    } finally {
      process.off('unhandledRejection', unhandled)
    }
    expect(register).toHaveBeenCalledTimes(2)
    expect(unhandled).not.toHaveBeenCalled()
  })

  it.each([
    ['an idle callback', true],
    ['none, the next task', false],
  ])(
    'waits for the page to load, the pictures on screen to arrive and the browser to be idle (%s)',
    async (_, idleCallback) => {
      const register = vi.fn(async () => ({}) as ServiceWorkerRegistration)
      const hero = picture()
      // A picture below the fold that only loads when scrolled to is not waited for.
      const below = picture('lazy')
      const start = fakeWindow('interactive', [hero.img, below.img], idleCallback)
      registerServiceWorker({ register } as unknown as ServiceWorkerContainer, start.win)
      // Nothing is queued yet, as load has not fired; the idle after load finds nothing either,
      // since hero is still pending.
      await start.idle()
      await start.load()
      await start.idle()
      expect(register).not.toHaveBeenCalled()
      hero.arrive()
      await flush()
      expect(register).not.toHaveBeenCalled()
      await start.idle()
      expect(register).toHaveBeenCalledTimes(1)
    },
  )

  it('is not asked for where the browser has no workers', () => {
    expect(() => registerServiceWorker(undefined)).not.toThrow()
  })
})
