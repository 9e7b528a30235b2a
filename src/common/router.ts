/**
 * Routes generated from the registry, and the four ways of moving between screens.
 *
 * Relaunching (and switching to a tab, which must also leave nothing of the login area behind)
 * rebuilds the app from scratch at the target screen: the pages Ionic keeps in its outlets are
 * gone for certain, and every browser entry is stamped with the stack it belongs to, so neither
 * the back action nor the browser's back or forward button can show a screen from before.
 */
import { createApp, type App as VueApp, type Component } from 'vue'
import { IonicVue } from '@ionic/vue'
import { createRouter, createWebHashHistory } from '@ionic/vue-router'
import type { NavigationFailure, RouteRecordRaw, Router, RouterHistory } from 'vue-router'
import { app_config, type ScreenEntry } from './config'
import type { Navigation, Params, Platform } from './platform'
import { PLATFORM_KEY } from './screen'

type Loader = () => Promise<Component>

const views = import.meta.glob<Component>('../pages/**/*.vue', { import: 'default' }) as Record<
  string,
  Loader
>

function loader(route: string): Loader {
  return views[`../${route}.vue`] ?? (() => import('./EmptyScreen.vue').then((m) => m.default))
}

function record(s: ScreenEntry, path: string): RouteRecordRaw {
  return { path, name: s.route, component: loader(s.route), meta: { screen: s } }
}

export function buildRoutes(): RouteRecordRaw[] {
  const tabs = app_config.screens.filter((s) => s.tab !== undefined)
  const others = app_config.screens.filter((s) => s.tab === undefined)
  return [
    { path: '/', redirect: '/' + app_config.entry },
    {
      path: '/pages/',
      component: () => import('./TabsPage.vue'),
      children: tabs.map((s) => record(s, s.route.slice('pages/'.length))),
    },
    ...others.map((s) => record(s, '/' + s.route)),
    { path: '/:rest(.*)*', redirect: '/' + app_config.entry },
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

function stackOf(state: unknown): unknown {
  return state !== null && typeof state === 'object'
    ? (state as Record<string, unknown>)[STACK_KEY]
    : undefined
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
    return this.mount()
  }

  private guard(e: PopStateEvent): void {
    // An entry without any state is an address the member typed: a step forward, let it through.
    if (e.state === null || stackOf(e.state) === this.stack) return
    e.stopImmediatePropagation()
    window.history.pushState(this.shown.state, '', this.shown.url)
  }

  /** Marks the entry now shown as this stack's own. */
  private stamp(): void {
    const state = { ...(window.history.state ?? {}), [STACK_KEY]: this.stack }
    window.history.replaceState(state, '')
    this.shown = { state, url: window.location.href }
  }

  private async mount(fresh = false): Promise<void> {
    // A reload keeps the stack it reloaded (the tab's session remembers it); a rebuild starts anew.
    const kept = window.sessionStorage.getItem(STACK_KEY)
    this.stack = !fresh && kept ? kept : `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`
    window.sessionStorage.setItem(STACK_KEY, this.stack)
    this.shown = { state: null, url: window.location.href }
    const history = createWebHashHistory()
    const router = createRouter({ history, routes: buildRoutes() })
    router.afterEach((_to: unknown, _from: unknown, failure?: NavigationFailure | void) => {
      if (!failure) this.stamp()
    })
    const app = createApp(this.root).use(IonicVue, { mode: 'ios', swipeBackEnabled: false }).use(router)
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
    this.floor = historyPosition()
    app.mount(this.selector)
    const late = typed.hash.slice(1)
    if (late.startsWith('/') && late !== router.currentRoute.value.fullPath) void router.replace(late)
  }

  private rebuild(route: string): void {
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

  open(route: string, params: Params = {}): void {
    void this.router?.push({ path: '/' + route, query: query(params) })
  }

  back(): void {
    if (this.canGoBack()) this.router?.back()
    else this.rebuild(app_config.entry)
  }

  relaunch(route: string): void {
    this.rebuild(route)
  }

  switchTab(route: string): void {
    this.rebuild(route)
  }
}
