/**
 * Routes generated from the registry, and the four ways of moving between screens.
 *
 * Relaunching (and switching to a tab, which must also leave nothing of the login area behind)
 * rebuilds the app from scratch at the target screen: the pages Ionic keeps in its outlets are
 * gone for certain, and the browser entries from before are fenced off, so neither the back
 * action nor the browser's back button can show a screen from before.
 */
import { createApp, type App as VueApp, type Component } from 'vue'
import { IonicVue } from '@ionic/vue'
import { createRouter, createWebHashHistory } from '@ionic/vue-router'
import type { RouteRecordRaw, Router } from 'vue-router'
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

export class AppNavigator implements Navigation {
  private app: VueApp | null = null
  private router: Router | null = null
  /** The browser entry of the last rebuild; entries below it belong to an emptied stack. */
  private barrier = 0
  private platform: Platform | null = null

  constructor(
    private readonly root: Component,
    private readonly selector = '#app',
  ) {}

  start(platform: Platform): Promise<void> {
    this.platform = platform
    return this.mount()
  }

  private async mount(): Promise<void> {
    const router = createRouter({ history: createWebHashHistory(), routes: buildRoutes() })
    router.beforeEach(() => (historyPosition() < this.barrier ? false : undefined))
    const app = createApp(this.root).use(IonicVue, { mode: 'ios', swipeBackEnabled: false }).use(router)
    app.provide(PLATFORM_KEY, this.platform)
    this.app = app
    this.router = router
    this.barrier = -1
    // The entry this start stands on (the router has just given it a position): an address reached
    // by going back below it, while the first screen loads, belongs to a stack that was emptied.
    const floor = historyPosition()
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
    this.barrier = historyPosition()
    app.mount(this.selector)
    const late = typed.hash.slice(1)
    const fresh = late.startsWith('/') && late !== router.currentRoute.value.fullPath
    if (fresh && historyPosition() >= floor) void router.replace(late)
  }

  private rebuild(route: string): void {
    this.app?.unmount()
    this.app = null
    const { pathname, search } = window.location
    window.history.replaceState(null, '', `${pathname}${search}#/${route}`)
    void this.mount()
  }

  canGoBack(): boolean {
    return historyPosition() > this.barrier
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
