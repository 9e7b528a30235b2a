/**
 * The four ways of moving between screens, over the router and the parts in ./navigator.
 *
 * Relaunching (and switching to a tab, which must also leave nothing of the login area behind)
 * rebuilds the app from scratch at the target screen: the pages Ionic keeps in its outlets are
 * gone for certain, and every browser entry is stamped with the stack it belongs to, so neither
 * the back action nor the browser's back or forward button can show a screen from before (the
 * history fence). The back action is the browser's back: a layer open over the screen (a chooser)
 * stands on an entry of its own and is closed by it first (the layer stack). A step or a relaunch
 * asked for during a page transition waits for it to end (the transitions, the relaunch queue).
 */
import { createApp, onUnmounted, watch, type App as VueApp, type Component } from 'vue'
import { IonicVue } from '@ionic/vue'
import { createRouter, createWebHashHistory } from '@ionic/vue-router'
import type { NavigationFailure, RouteLocationNormalized, Router, RouterHistory } from 'vue-router'
import { entry, isTab, screenEntry, type Route, type ScreenEntry, type TabRoute } from './config'
import type { Navigation, OpenParams, Platform } from './platform'
import { PLATFORM_KEY, usePlatform } from './screen'
import { getToken } from './session'
import { firstScreen } from './navigator/first-screen'
import { HistoryFence } from './navigator/history-fence'
import { browserHistory, type HistoryPort } from './navigator/history-port'
import { LayerStack } from './navigator/layer-stack'
import { RelaunchQueue } from './navigator/relaunch-queue'
import { buildRoutes } from './navigator/routes'
import { guardSteps } from './navigator/step-guard'
import { Transitions } from './navigator/transitions'
import { TypedAddress } from './navigator/typed-address'

function query(params: object): Record<string, string> {
  return Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)]))
}

/** The screen an address shows: the registered route it names, or the entry screen the router sends any other to. */
function screenAt(url: string): Route {
  const path = new URL(url).hash.replace(/^#\/?/, '').split('?')[0] ?? ''
  return (screenEntry(path)?.route ?? entry) as Route
}

export class AppNavigator implements Navigation {
  private readonly port: HistoryPort = browserHistory()
  private readonly fence = new HistoryFence(this.port, window.sessionStorage)
  private readonly layers = new LayerStack(this.port, this.fence)
  private readonly transitions = new Transitions(this.port)
  private readonly addresses = new TypedAddress(this.port, this.fence, (url) => {
    void this.router?.push(new URL(url).hash.slice(1) || '/')
  })
  private readonly relaunches = new RelaunchQueue<Route>(
    { starting: () => this.starting, still: () => this.transitions.still() },
    (route) => this.rebuildNow(route),
  )
  private app: VueApp | null = null
  private router: Router | null = null
  private history: RouterHistory | null = null
  private platform: Platform | null = null
  /** Set from a rebuild until its router is ready and the app mounted. */
  private starting = false
  /** A tab typed into the address over a stacked screen, shown once its address change is heard. */
  private typedTab: TabRoute | null = null
  /** Told of every screen that comes to be shown, through every rebuild. */
  private readonly screenListeners: ((screen: ScreenEntry) => void)[] = []

  constructor(
    private readonly root: Component,
    private readonly selector = '#app',
  ) {}

  start(platform: Platform): Promise<void> {
    this.platform = platform
    guardSteps(this.port, {
      fence: this.fence,
      layers: this.layers,
      transitions: this.transitions,
      addresses: this.addresses,
      typed: () => this.typed(),
    })
    // An address typed (or set from outside the app) is the member's newest intent: a relaunch
    // still waiting for a transition to end must not carry them off it afterwards.
    window.addEventListener('hashchange', () => {
      if (this.starting) return
      this.relaunches.cancel()
      if (this.typedTab !== null) this.relaunches.request(this.typedTab)
      this.typedTab = null
    })
    // Every outlet reports the start and the end of its transitions (captured: they do not bubble).
    window.addEventListener('ionNavWillChange', (e) => e.target && this.transitions.began(e.target), true)
    window.addEventListener(
      'ionNavDidChange',
      (e) => {
        this.relaunches.poke()
        if (e.target) this.transitions.ended(e.target)
      },
      true,
    )
    return this.mount()
  }

  /**
   * An address set by hand is opened by the app (see TypedAddress), but for a tab over a stacked
   * screen: the tab screens live inside the tabs page, which Ionic's outlet cannot bring back from
   * under a stacked screen by itself (it throws on the tab's page), so that address is shown as
   * switching to the tab is: the app is rebuilt there. While the app starts, its own start
   * follows the address instead.
   */
  private typed(): boolean {
    if (this.starting) return false
    const tab = this.tabOver(this.port.url())
    if (tab !== null) this.typedTab = tab
    else this.addresses.typed()
    return true
  }

  /** The tab an address shows, when the screen shown is not a tab: a rebuild shows it. */
  private tabOver(url: string): TabRoute | null {
    const target = screenAt(url)
    const shown = this.router?.currentRoute.value.meta.screen as ScreenEntry | undefined
    return isTab(target) && shown?.tab === undefined ? (target as TabRoute) : null
  }

  private async mount(fresh = false): Promise<void> {
    this.starting = true
    // Before the router asks for any screen's code: a start the home tab would turn away begins,
    // as its relaunch would, on a stack of its own at the login screen.
    const target = screenAt(this.port.url())
    const first = firstScreen(target, this.platform !== null && getToken(this.platform) !== '')
    if (first !== target) {
      this.port.replace(null, this.addressOf(first))
      fresh = true
    }
    const history = createWebHashHistory()
    const router = createRouter({ history, routes: buildRoutes() })
    // After the router's history has written the state of the entry it starts on.
    const settle = this.fence.begin(fresh)
    router.afterEach((to: RouteLocationNormalized, _from: unknown, failure?: NavigationFailure | void) => {
      if (failure) return
      this.fence.stamp()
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
    settle()
    app.mount(this.selector)
    this.starting = false
    const late = typed.hash.slice(1)
    if (late.startsWith('/') && late !== router.currentRoute.value.fullPath) {
      this.relaunches.cancel()
      const tab = this.tabOver(window.location.href)
      if (tab !== null) this.relaunches.request(tab)
      else void router.replace(late)
    }
    this.relaunches.poke()
  }

  private rebuildNow(route: Route): void {
    this.layers.clear()
    this.transitions.clear()
    this.typedTab = null
    this.app?.unmount()
    this.history?.destroy()
    this.app = null
    this.port.replace(null, this.addressOf(route))
    void this.mount(true)
  }

  /** The page's own address at `route`. */
  private addressOf(route: Route): string {
    const { pathname, search } = window.location
    return `${pathname}${search}#/${route}`
  }

  /**
   * Opens a layer over the screen shown (one at a time); the answer takes it away again, with its
   * entry when `pop` is set.
   */
  hold(close: () => void): (pop: boolean) => void {
    return this.layers.hold(close)
  }

  canGoBack(): boolean {
    return this.fence.canGoBack()
  }

  /** Calls `listener` with the registry entry of each screen the app moves to, the first included. */
  onScreen(listener: (screen: ScreenEntry) => void): void {
    this.screenListeners.push(listener)
  }

  /** Set while the app is being rebuilt or waits to be: the screen shown is about to go. */
  busy(): boolean {
    return this.starting || this.relaunches.pending()
  }

  /**
   * Whether the back action has nothing left to close: no layer is open and no screen of this
   * stack lies below the one shown. The phone's own back leaves the app there.
   */
  atFloor(): boolean {
    return !this.busy() && !this.layers.onTop() && !this.canGoBack()
  }

  open<R extends Route>(route: R, ...[params]: OpenParams<R>): void {
    // The stack is about to be emptied: a screen opened now would only hold the relaunch back.
    if (this.relaunches.pending()) return
    void this.router?.push({ path: '/' + route, query: query(params ?? {}) })
  }

  /** The back action, the same step as the browser's back: it closes an open layer first. */
  back(): void {
    if (this.relaunches.pending()) return
    if (this.layers.onTop()) this.port.go(-1)
    else if (this.canGoBack()) this.router?.back()
    else this.relaunches.request(entry)
  }

  relaunch(route: Route): void {
    this.relaunches.request(route)
  }

  switchTab(route: TabRoute): void {
    this.relaunches.request(route)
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
