// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { mount, type VueWrapper } from '@vue/test-utils'
import type { Platform } from './platform'
import { PLATFORM_KEY, useScreen, type Screen } from './screen'
import { ScreenView } from './screen-view'

const log: string[] = []
/**
 * Set back to 0 after each test, so the first model a test creates is number 1 in the log.
 */
let made = 0
const probes: Probe[] = []

/** A screen that says what happens to it, each opening by its own number. */
class Probe implements Screen {
  readonly n = ++made
  readonly view = new ScreenView()
  id = ''
  constructor() {
    probes.push(this)
  }
  text = ''
  private finish: (() => void) | null = null
  opened(params: Record<string, string>) {
    this.id = params.id ?? ''
    log.push(`${this.n} opened ${JSON.stringify(params)}`)
  }
  shown() {
    log.push(`${this.n} shown`)
  }
  closed() {
    log.push(`${this.n} closed`)
  }
  /** Work that ends when the test says so, like a reply. */
  load(): Promise<void> {
    // The promise stays open until `done` runs the stored function, which writes to the model
    // `load` was called on, whichever model is shown by then.
    return new Promise((resolve) => {
      this.finish = () => {
        this.text = `article ${this.id}`
        log.push(`${this.n} loaded`)
        resolve()
      }
    })
  }
  done() {
    this.finish?.()
  }
}

const View = defineComponent({
  setup(_props, { expose }) {
    const s = useScreen(Probe)
    // Exposes the handle itself, so a test reads and writes through the same proxy as the render
    // function.
    expose({ s })
    return () => h('p', `${s.n}:${s.id}:${s.text}`)
  },
})

let router: Router
let wrapper: VueWrapper

async function showing(address: string) {
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/pages/index/article_detail', component: View },
      { path: '/pages/index/kong', component: View },
    ],
  })
  // The address must be current before mounting, because `useScreen` takes its path and first
  // parameters during setup. The view is mounted directly rather than through a router outlet, so
  // one instance lives through every later push, as a page kept by Ionic does.
  await router.push(address)
  wrapper = mount(View, { global: { plugins: [router], provide: { [PLATFORM_KEY]: {} as Platform } } })
}

afterEach(() => {
  // Unmounting logs a closing, so it comes before the log is emptied.
  wrapper?.unmount()
  log.length = 0
  made = 0
  probes.length = 0
})

const ARTICLE = '/pages/index/article_detail'

describe('useScreen', () => {
  it('opens the screen anew when only the query of the screen on view changes', async () => {
    await showing(`${ARTICLE}?id=1`)
    expect(log).toEqual(['1 opened {"id":"1"}'])
    await router.push(`${ARTICLE}?id=2`)
    expect(log).toEqual(['1 opened {"id":"1"}', '1 closed', '2 opened {"id":"2"}', '2 shown'])
    // The model is swapped synchronously during the push, but the DOM is patched on the next tick.
    // The text is then number 2, id 2 and an empty `text`: '2:2:'.
    await wrapper.vm.$nextTick()
    expect(wrapper.text()).toBe('2:2:')
  })

  it('leaves work an earlier opening began with its own model, never the one shown', async () => {
    await showing(`${ARTICLE}?id=1`)
    const s = (wrapper.vm as unknown as { s: Probe }).s
    const late = s.load()
    // Reading `done` binds it to the model current at that moment. Read after the push, it would
    // belong to model 2, which has no load to finish, and `late` would never resolve.
    const finishFirst = s.done
    await router.push(`${ARTICLE}?id=2`)
    finishFirst()
    await late
    expect(log.at(-1)).toBe('1 loaded')
    expect([s.n, s.id, s.text]).toEqual([2, '2', ''])
    s.text = 'typed'
    await wrapper.vm.$nextTick()
    expect(wrapper.text()).toBe('2:2:typed')
  })

  it.each([
    ['the same parameters again', `${ARTICLE}?id=1&x=1`],
    ['the same parameters in another order', `${ARTICLE}?x=1&id=1`],
    ['a list parameter whose first value is the same', `${ARTICLE}?id=1&id=9&x=1`],
  ])('opens nothing for %s', async (_name, address) => {
    await showing(`${ARTICLE}?id=1&x=1`)
    await router.push(address)
    expect(log).toEqual(['1 opened {"id":"1","x":"1"}'])
  })

  it('ignores other screens, and coming back with its own parameters', async () => {
    await showing(`${ARTICLE}?id=1`)
    await router.push('/pages/index/kong?id=5')
    await router.push(`${ARTICLE}?id=1`)
    expect(log).toEqual(['1 opened {"id":"1"}'])
  })

  // The previous path is the other screen's, so `useScreen` does not call `shown` itself; no Ionic
  // outlet runs here, hence no '2 shown' in the log.
  it('arriving from another screen with new parameters, opens anew and leaves showing to the page', async () => {
    await showing(`${ARTICLE}?id=1`)
    await router.push('/pages/index/kong')
    await router.push(`${ARTICLE}?id=3`)
    expect(log).toEqual(['1 opened {"id":"1"}', '1 closed', '2 opened {"id":"3"}'])
  })

  it('closes only the model of the latest opening when the page goes', async () => {
    await showing(`${ARTICLE}?id=1`)
    await router.push(`${ARTICLE}?id=2`)
    log.length = 0
    wrapper.unmount()
    expect(log).toEqual(['2 closed'])
  })

  it('takes each model it closes off view, so that its late work moves no screen', async () => {
    await showing(`${ARTICLE}?id=1`)
    await router.push(`${ARTICLE}?id=2`)
    // A new view counts as on view until it is hidden or closed, so model 2 reads true without any
    // enter event, while model 1 was closed when it was replaced.
    expect(probes.map((m) => m.view.onView)).toEqual([false, true])
    wrapper.unmount()
    expect(probes.map((m) => m.view.onView)).toEqual([false, false])
  })
})
