// @vitest-environment happy-dom
/**
 * The shell's chrome against small fakes of its plugins: no phone runs here, so what reaches the
 * plugins is what these tests can state.
 */
import fs from 'node:fs'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import capacitorConfig from '../../../capacitor.config'
import { ROUTES, screenEntry, type Route, type ScreenEntry } from '../config'
import { startShell, type ShellNavigation } from './native'

const fakes = vi.hoisted(() => {
  type Listener = (...args: unknown[]) => void
  const listeners = new Map<string, Listener>()
  const listen = (plugin: string) => (event: string, fn: Listener) => {
    listeners.set(`${plugin}:${event}`, fn)
    return Promise.resolve({ remove: async () => {} })
  }
  return {
    listeners,
    fire: (key: string) => listeners.get(key)?.(),
    listen,
    setStyle: vi.fn<(options: { style: string }) => Promise<void>>(async () => {}),
    hide: vi.fn(async () => {}),
    exitApp: vi.fn(async () => {}),
  }
})

/** The phone's light or dark setting, as the shell reads it through matchMedia. */
const scheme = { dark: false, changed: [] as (() => void)[] }
function setScheme(dark: boolean) {
  scheme.dark = dark
  for (const listener of scheme.changed) listener()
}

vi.mock('@capacitor/status-bar', async (actual) => ({
  ...(await actual<typeof import('@capacitor/status-bar')>()),
  StatusBar: { setStyle: fakes.setStyle },
}))
vi.mock('@capacitor/splash-screen', () => ({ SplashScreen: { hide: fakes.hide } }))
vi.mock('@capacitor/app', () => ({ App: { addListener: fakes.listen('app'), exitApp: fakes.exitApp } }))
vi.mock('@capacitor/keyboard', async (actual) => ({
  ...(await actual<typeof import('@capacitor/keyboard')>()),
  Keyboard: { addListener: fakes.listen('keyboard') },
}))

/** The navigator as the shell sees it: screens are shown by hand, the stack's state is set. */
class FakeNav implements ShellNavigation {
  listeners: ((screen: ScreenEntry) => void)[] = []
  isBusy = false
  floor = false
  backs = 0
  open() {}
  relaunch() {}
  switchTab() {}
  back() {
    this.backs++
  }
  onScreen(listener: (screen: ScreenEntry) => void) {
    this.listeners.push(listener)
  }
  busy() {
    return this.isBusy
  }
  atFloor() {
    return this.floor
  }
  show(route: Route) {
    const entry = screenEntry(route)
    if (!entry) throw new Error(`no screen ${route}`)
    for (const l of this.listeners) l(entry)
  }
}

let nav: FakeNav

beforeEach(() => {
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'Date'],
  })
  vi.clearAllMocks()
  fakes.listeners.clear()
  document.body.innerHTML = ''
  scheme.dark = false
  scheme.changed = []
  vi.spyOn(window, 'matchMedia').mockImplementation(
    (query) =>
      ({
        get matches() {
          return query === '(prefers-color-scheme: dark)' && scheme.dark
        },
        addEventListener: (_: string, listener: () => void) => scheme.changed.push(listener),
      }) as unknown as MediaQueryList,
  )
  nav = new FakeNav()
  startShell(nav)
})

afterEach(() => {
  vi.useRealTimers()
})

/** A few frames: the browser has painted what the app rendered. */
const frames = (n = 3) => vi.advanceTimersByTimeAsync(16 * n)

describe('status bar', () => {
  it('takes each screen’s style as the member moves, asking the plugin only when it changes', async () => {
    // LIGHT is dark content for a light ground, DARK the reverse.
    const walk: [Route, string][] = [
      [ROUTES.home, 'LIGHT'], // pale header
      [ROUTES.team, 'DARK'], // blue title bar
      [ROUTES.team_yi, 'DARK'],
      [ROUTES.service_detail, 'DARK'],
      [ROUTES.financial, 'LIGHT'], // white title bar
      [ROUTES.me, 'DARK'], // blue header
      [ROUTES.reg, 'LIGHT'], // pale header
      [ROUTES.login, 'DARK'], // blue picture at the top
      [ROUTES.orders, 'LIGHT'], // pale header
    ]
    const applied = () => fakes.setStyle.mock.calls.at(-1)?.[0].style
    for (const [route, style] of walk) {
      nav.show(route)
      await frames()
      expect([route, applied()]).toEqual([route, style])
    }
    const changes = walk.filter(([, style], i) => i === 0 || style !== walk[i - 1][1]).length
    expect(fakes.setStyle).toHaveBeenCalledTimes(changes)
  })

  it('draws light content over every screen in the dark theme, and follows a switch of theme', async () => {
    setScheme(true)
    const applied = () => fakes.setStyle.mock.calls.at(-1)?.[0].style
    for (const route of [
      ROUTES.home,
      ROUTES.team,
      ROUTES.financial,
      ROUTES.reg,
      ROUTES.login,
      ROUTES.orders,
    ]) {
      nav.show(route)
      await frames()
      expect([route, applied()]).toEqual([route, 'DARK'])
    }
    expect(fakes.setStyle).toHaveBeenCalledTimes(1)
    // Back to light on a white title bar, then to dark again, without moving.
    nav.show(ROUTES.financial)
    setScheme(false)
    expect(applied()).toBe('LIGHT')
    setScheme(true)
    expect(fakes.setStyle.mock.calls.map(([o]) => o.style)).toEqual(['DARK', 'LIGHT', 'DARK'])
  })

  it('asks again on the next screen when the plugin refused the style', async () => {
    fakes.setStyle.mockRejectedValueOnce(new Error('not ready'))
    nav.show(ROUTES.team)
    await frames()
    nav.show(ROUTES.team_er)
    await frames()
    expect(fakes.setStyle.mock.calls.map(([o]) => o.style)).toEqual(['DARK', 'DARK'])
  })
})

describe('splash screen', () => {
  it('stays up until the first screen has been painted, then goes once', async () => {
    nav.show(ROUTES.login)
    expect(fakes.hide).not.toHaveBeenCalled()
    await frames()
    expect(fakes.hide).toHaveBeenCalledTimes(1)
    nav.show(ROUTES.home)
    nav.show(ROUTES.me)
    await frames(10)
    expect(fakes.hide).toHaveBeenCalledTimes(1)
  })

  it('waits while the first screen hands over to another, up to a limit', async () => {
    nav.isBusy = true
    nav.show(ROUTES.home)
    await frames(30)
    expect(fakes.hide).not.toHaveBeenCalled()
    nav.isBusy = false
    nav.show(ROUTES.login)
    await frames()
    expect(fakes.hide).toHaveBeenCalledTimes(1)
  })

  it('goes after the limit even if the app never settles', async () => {
    nav.isBusy = true
    nav.show(ROUTES.home)
    await vi.advanceTimersByTimeAsync(2900)
    expect(fakes.hide).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(200)
    expect(fakes.hide).toHaveBeenCalledTimes(1)
  })
})

describe("the phone's back", () => {
  it.each([
    { where: 'above the floor', floor: false, backs: 1, exits: 0 },
    { where: 'on the floor (the first screen after a relaunch)', floor: true, backs: 0, exits: 1 },
  ])('$where', ({ floor, backs, exits }) => {
    nav.floor = floor
    fakes.fire('app:backButton')
    expect(nav.backs).toBe(backs)
    expect(fakes.exitApp).toHaveBeenCalledTimes(exits)
  })
})

describe('keyboard', () => {
  it('leaves the page the space above it on both phones, and the splash to the app', () => {
    // iOS shrinks the body; Android pads the web view unless the window ignores the keyboard, and
    // the full-screen workaround would fight that padding.
    expect(capacitorConfig.plugins?.Keyboard).toEqual({ resize: 'body' })
    const manifest = fs.readFileSync('android/app/src/main/AndroidManifest.xml', 'utf8')
    expect(manifest).toMatch(/android:windowSoftInputMode="adjustResize"/)
    expect(capacitorConfig.plugins?.SplashScreen).toMatchObject({ launchAutoHide: false })
  })

  function form() {
    document.body.innerHTML = '<input id="phone"><textarea id="note"></textarea><button id="go">go</button>'
    const scrolled: string[] = []
    for (const el of document.body.children) {
      ;(el as HTMLElement).scrollIntoView = () => scrolled.push(el.id)
    }
    return { scrolled, el: (id: string) => document.getElementById(id) as HTMLElement }
  }

  it('brings the focused field into view once the keyboard is up, and each field focused while it stays', () => {
    const { scrolled, el } = form()
    el('phone').focus()
    expect(scrolled).toEqual([])
    fakes.fire('keyboard:keyboardDidShow')
    expect(scrolled).toEqual(['phone'])
    el('note').focus()
    expect(scrolled).toEqual(['phone', 'note'])
    el('go').focus()
    expect(scrolled).toEqual(['phone', 'note'])
    fakes.fire('keyboard:keyboardDidHide')
    el('phone').focus()
    expect(scrolled).toEqual(['phone', 'note'])
  })
})
