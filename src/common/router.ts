/**
 * Routes generated from the registry, and the four ways of moving between screens.
 *
 * Relaunching (and switching to a tab, which must also leave nothing of the login area behind)
 * rebuilds the app from scratch at the target screen: the pages Ionic keeps in its outlets are
 * gone for certain, and every browser entry is stamped with the stack it belongs to, so neither
 * the back action nor the browser's back or forward button can show a screen from before. The
 * back action is the browser's back: a layer open over the screen (a chooser) stands on an entry
 * of its own and is closed by it first.
 */
import { createApp, onUnmounted, watch, type App as VueApp, type Component } from 'vue'
import { IonicVue } from '@ionic/vue'
import { createRouter, createWebHashHistory } from '@ionic/vue-router'
import type {
  NavigationFailure,
  RouteLocationNormalized,
  RouteRecordRaw,
  Router,
  RouterHistory,
} from 'vue-router'
import { entry, ROUTES, screens, viewOf, type Route, type ScreenEntry, type TabRoute } from './config'
import type { Navigation, Params, Platform } from './platform'
import { PLATFORM_KEY, usePlatform } from './screen'

type Loader = () => Promise<Component>

const views = import.meta.glob<Component>('../pages/**/*.vue', { import: 'default' }) as Record<
  string,
  Loader
>

/**
 * What the login screen does not draw with: the rest of the theme (see theme-screens.css) and
 * the Ionic elements only other screens show (see elements.ts).
 */
const screensTheme = () => import('../theme-screens.css')
const screenElements = () => import('./screen-elements')

/**
 * A screen's view is the file its registry entry names: the five team levels share one. Every
 * screen but the login screen arrives with the rest of the theme and those elements.
 */
function loader(s: ScreenEntry): Loader {
  const view = views[`../${viewOf(s)}.vue`] ?? (() => import('./EmptyScreen.vue').then((m) => m.default))
  if (s.route === ROUTES.login) return view
  return () => Promise.all([view(), screensTheme(), screenElements()]).then(([v]) => v)
}

function record(s: ScreenEntry, path: string): RouteRecordRaw {
  return { path, name: s.route, component: loader(s), meta: { screen: s } }
}

export function buildRoutes(): RouteRecordRaw[] {
  const tabs = screens.filter((s) => s.tab !== undefined)
  const others = screens.filter((s) => s.tab === undefined)
  return [
    { path: '/', redirect: '/' + entry },
    {
      path: '/pages/',
      component: () => import('./TabsPage.vue'),
      children: tabs.map((s) => record(s, s.route.slice('pages/'.length))),
    },
    ...others.map((s) => record(s, '/' + s.route)),
    { path: '/:rest(.*)*', redirect: '/' + entry },
  ]
}

function query(params: Params): Record<string, string> {
  return Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)]))
}

function historyPosition(): number {
  const pos = (window.history.state as { position?: unknown } | null)?.position
  return typeof pos === 'number' ? pos : 0
}

/** The key under which each browser entry remembers which stack (one per rebuild) it belongs to. */
const STACK_KEY = 'orvaneStack'
/** Where the tab's session keeps the position its stack started on, for a reload. */
const FLOOR_KEY = 'orvaneFloor'
/** Marks the entry a layer drawn over a screen (a chooser) added on top of the screen's own. */
const LAYER_KEY = 'orvaneLayer'
/** How many layer entries stand on the screen's own one, counting this one. */
const DEPTH_KEY = 'orvaneLayerDepth'
/**
 * How long a page transition may hold a relaunch back. Ionic's own last at about half a second;
 * one that never reports its end must not keep the member on an emptied stack.
 */
const TRANSITION_LIMIT_MS = 2000

function field(state: unknown, key: string): unknown {
  return state !== null && typeof state === 'object' ? (state as Record<string, unknown>)[key] : undefined
}

function stackOf(state: unknown): unknown {
  return field(state, STACK_KEY)
}

function layerOf(state: unknown): string | undefined {
  const key = field(state, LAYER_KEY)
  return typeof key === 'string' ? key : undefined
}

function depthOf(state: unknown): number {
  const depth = field(state, DEPTH_KEY)
  return typeof depth === 'number' ? depth : 0
}

function freshKey(): string {
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`
}

export class AppNavigator implements Navigation {
  private app: VueApp | null = null
  private router: Router | null = null
  private history: RouterHistory | null = null
  /** The stack the app shows now; browser entries of any earlier one are fenced off. */
  private stack = ''
  /** Position of the entry this stack started on: nothing below it is this stack's. */
  private floor = 0
  /** The entry showing the current screen, to stand on again when a step onto an old one is refused. */
  private shown: { state: unknown; url: string } = { state: null, url: '' }
  private platform: Platform | null = null
  /** The layer open over the screen shown, standing on a browser entry of its own. */
  private layer: { key: string; close: () => void } | null = null
  /** A closed layer whose entry the app is stepping off by itself: that step closes nothing more. */
  private dropping = ''
  /** Where a requested relaunch goes; it waits until no page transition is under way. */
  private relaunchTo: Route | null = null
  private relaunchBy = 0
  private relaunchTimer: ReturnType<typeof setTimeout> | undefined
  /** The outlets in the middle of a page transition. */
  private readonly moving = new Set<EventTarget>()
  /** Set from a rebuild until its router is ready and the app mounted. */
  private starting = false
  /** The state of a history step taken during a page transition, held until it ends. */
  private heldStep: unknown = undefined
  private stepTimer: ReturnType<typeof setTimeout> | undefined
  /** Set while a held step is handed on, so the guard lets it through. */
  private replaying = false
  /** Told of every screen that comes to be shown, through every rebuild. */
  private readonly screenListeners: ((screen: ScreenEntry) => void)[] = []

  constructor(
    private readonly root: Component,
    private readonly selector = '#app',
  ) {}

  start(platform: Platform): Promise<void> {
    this.platform = platform
    // Registered before any router and in the capture phase, so it sees every step through the
    // browser's history first. A step onto an entry of an emptied stack (back or forward, by the
    // browser or by the app) never reaches the router: the member stays on the screen shown.
    window.addEventListener('popstate', (e) => this.guard(e), true)
    // An address typed (or set from outside the app) is the member's newest intent: a relaunch
    // still waiting for a transition to end must not carry them off it afterwards.
    window.addEventListener('hashchange', () => {
      if (!this.starting) this.cancelRelaunch()
    })
    // Every outlet reports the start and the end of its transitions (captured: they do not bubble).
    window.addEventListener('ionNavWillChange', (e) => e.target && this.moving.add(e.target), true)
    window.addEventListener(
      'ionNavDidChange',
      (e) => {
        if (e.target) this.moving.delete(e.target)
        if (this.relaunchTo !== null) this.relaunchWhenStill()
        if (this.moving.size === 0) this.replayStep()
      },
      true,
    )
    return this.mount()
  }

  private guard(e: PopStateEvent): void {
    if (this.replaying) return
    // An entry without any state is an address the member typed: a step forward, let it through.
    if (e.state === null) return
    if (stackOf(e.state) !== this.stack) {
      e.stopImmediatePropagation()
      window.history.pushState(this.shown.state, '', this.shown.url)
      return
    }
    if (this.layerStep(e.state)) {
      e.stopImmediatePropagation()
      return
    }
    // An outlet cannot take a step while its page transition runs: a back tapped before the new
    // screen has slid in would leave that screen on top of the one gone back to. The step waits
    // for the outlets to be still (or for the time limit), then reaches the router.
    if (this.moving.size > 0) {
      e.stopImmediatePropagation()
      const first = this.heldStep === undefined
      this.heldStep = e.state as unknown
      if (first) this.stepTimer = setTimeout(() => this.replayStep(), TRANSITION_LIMIT_MS)
    }
  }

  /** Hands a step held back during a transition to the router, as the browser would have. */
  private replayStep(): void {
    if (this.heldStep === undefined) return
    const state = this.heldStep
    this.heldStep = undefined
    clearTimeout(this.stepTimer)
    this.replaying = true
    try {
      window.dispatchEvent(new PopStateEvent('popstate', { state }))
    } finally {
      this.replaying = false
    }
  }

  /**
   * A step between a screen's entry and the one a layer added over it stays on the same screen: the
   * router never hears of it. Stepping off an open layer's entry closes the layer; an entry left by
   * a layer closed since (or before a reload) is stepped over, the way the member was going, so
   * that no back or forward seems to do nothing.
   */
  private layerStep(to: unknown): boolean {
    const was = this.shown.state
    const from = layerOf(was)
    if ((from === undefined && layerOf(to) === undefined) || window.location.href !== this.shown.url)
      return false
    this.shown = { state: to, url: this.shown.url }
    if (from !== undefined && from === this.dropping) {
      this.dropping = ''
    } else if (from !== undefined && from === this.layer?.key) {
      const { close } = this.layer
      this.layer = null
      close()
    } else if (depthOf(to) > depthOf(was)) {
      window.history.forward()
    } else {
      window.history.back()
    }
    return true
  }

  /**
   * Opens a layer over the screen shown (one at a time); the answer takes it away again, with its
   * entry when `pop` is set.
   */
  hold(close: () => void): (pop: boolean) => void {
    const key = freshKey()
    const here = window.history.state as unknown
    const state = {
      ...(here ?? {}),
      [STACK_KEY]: this.stack,
      [LAYER_KEY]: key,
      [DEPTH_KEY]: depthOf(here) + 1,
    }
    window.history.pushState(state, '')
    this.shown = { state, url: window.location.href }
    this.layer = { key, close }
    return (pop) => {
      if (this.layer?.key !== key) return
      this.layer = null
      if (pop && layerOf(window.history.state) === key) {
        this.dropping = key
        window.history.back()
      }
    }
  }

  private onOpenLayer(): boolean {
    return this.layer !== null && layerOf(window.history.state) === this.layer.key
  }

  /** Marks the entry now shown as this stack's own. */
  private stamp(): void {
    const state = { ...(window.history.state ?? {}), [STACK_KEY]: this.stack }
    window.history.replaceState(state, '')
    this.shown = { state, url: window.location.href }
  }

  private async mount(fresh = false): Promise<void> {
    this.starting = true
    // A reload keeps the stack it reloaded and the entry that stack started on (the tab's session
    // remembers both), so the screens below the reloaded one are still the way back; a rebuild
    // starts anew.
    const kept = window.sessionStorage.getItem(STACK_KEY)
    const reload = !fresh && kept !== null && kept !== ''
    const keptFloor = Number(window.sessionStorage.getItem(FLOOR_KEY) ?? NaN)
    this.stack = reload ? kept : freshKey()
    window.sessionStorage.setItem(STACK_KEY, this.stack)
    this.shown = { state: null, url: window.location.href }
    const history = createWebHashHistory()
    const router = createRouter({ history, routes: buildRoutes() })
    router.afterEach((to: RouteLocationNormalized, _from: unknown, failure?: NavigationFailure | void) => {
      if (failure) return
      this.stamp()
      const screen = to.meta.screen as ScreenEntry | undefined
      if (screen) for (const listener of this.screenListeners) listener(screen)
    })
    // The phone's back button belongs to the shell (platform/native.ts): left on, Ionic's own handler
    // would take a second step back for the same press.
    const ionic = { mode: 'ios', swipeBackEnabled: false, hardwareBackButton: false } as const
    const app = createApp(this.root).use(IonicVue, ionic).use(router)
    app.provide(PLATFORM_KEY, this.platform)
    this.app = app
    this.router = router
    this.history = history
    this.floor = historyPosition()
    // The router hears address changes only once its first navigation is done, and that first
    // navigation then writes its own address back: an address typed while a screen is still
    // loading would be lost. Remember it and go there once the router is ready.
    const typed = { hash: '' }
    const onHash = () => {
      typed.hash = window.location.hash
    }
    window.addEventListener('hashchange', onHash)
    await router.isReady()
    window.removeEventListener('hashchange', onHash)
    const here = historyPosition()
    this.floor = reload && Number.isInteger(keptFloor) ? Math.min(keptFloor, here) : here
    window.sessionStorage.setItem(FLOOR_KEY, String(this.floor))
    app.mount(this.selector)
    this.starting = false
    const late = typed.hash.slice(1)
    if (late.startsWith('/') && late !== router.currentRoute.value.fullPath) {
      this.cancelRelaunch()
      void router.replace(late)
    }
    if (this.relaunchTo !== null) this.relaunchWhenStill()
  }

  /**
   * Tearing the app down while an outlet is starting or running a page transition makes the outlet
   * throw (a relaunch asked for by a screen coming into view lands exactly there). So a relaunch
   * waits until the event that asked for it has returned and every outlet is still; requests made
   * meanwhile go to the last one asked for.
   */
  private rebuild(route: Route): void {
    if (this.relaunchTo === null) this.relaunchBy = Date.now() + TRANSITION_LIMIT_MS
    this.relaunchTo = route
    this.relaunchWhenStill()
  }

  private cancelRelaunch(): void {
    clearTimeout(this.relaunchTimer)
    this.relaunchTo = null
  }

  private relaunchWhenStill(): void {
    clearTimeout(this.relaunchTimer)
    this.relaunchTimer = setTimeout(() => {
      const route = this.relaunchTo
      if (route === null || this.starting) return
      const left = this.relaunchBy - Date.now()
      if (this.moving.size > 0 && left > 0) {
        this.relaunchTimer = setTimeout(() => this.relaunchWhenStill(), left)
        return
      }
      this.relaunchTo = null
      this.rebuildNow(route)
    }, 0)
  }

  private rebuildNow(route: Route): void {
    this.layer = null
    this.dropping = ''
    this.moving.clear()
    this.heldStep = undefined
    clearTimeout(this.stepTimer)
    this.app?.unmount()
    this.history?.destroy()
    this.app = null
    const { pathname, search } = window.location
    window.history.replaceState(null, '', `${pathname}${search}#/${route}`)
    void this.mount(true)
  }

  canGoBack(): boolean {
    return historyPosition() > this.floor
  }

  /** Calls `listener` with the registry entry of each screen the app moves to, the first included. */
  onScreen(listener: (screen: ScreenEntry) => void): void {
    this.screenListeners.push(listener)
  }

  /** Set while the app is being rebuilt or waits to be: the screen shown is about to go. */
  busy(): boolean {
    return this.starting || this.relaunchTo !== null
  }

  /**
   * Whether the back action has nothing left to close: no layer is open and no screen of this
   * stack lies below the one shown. The phone's own back leaves the app there.
   */
  atFloor(): boolean {
    return !this.busy() && !this.onOpenLayer() && !this.canGoBack()
  }

  open(route: Route, params: Params = {}): void {
    // The stack is about to be emptied: a screen opened now would only hold the relaunch back.
    if (this.relaunchTo !== null) return
    void this.router?.push({ path: '/' + route, query: query(params) })
  }

  /** The back action, the same step as the browser's back: it closes an open layer first. */
  back(): void {
    if (this.relaunchTo !== null) return
    if (this.onOpenLayer()) window.history.back()
    else if (this.canGoBack()) this.router?.back()
    else this.rebuild(entry)
  }

  relaunch(route: Route): void {
    this.rebuild(route)
  }

  switchTab(route: TabRoute): void {
    this.rebuild(route)
  }
}

/**
 * While `isOpen()` holds, the back action (the browser's, Android's, the title bar's) closes what
 * the calling component draws over its screen, through `close`, instead of leaving the screen.
 * Closed any other way, the layer takes its browser entry away again, so the next back leaves.
 */
export function useBackLayer(isOpen: () => boolean, close: () => void): void {
  const nav = usePlatform().nav
  const layers = nav instanceof AppNavigator ? nav : null
  let release: ((pop: boolean) => void) | null = null
  watch(
    isOpen,
    (open) => {
      if (open && release === null) release = layers?.hold(close) ?? null
      else if (!open && release !== null) {
        release(true)
        release = null
      }
    },
    { immediate: true },
  )
  // Gone with its screen (left, or the app rebuilt): the entry is no longer the app's to take.
  onUnmounted(() => release?.(false))
}
