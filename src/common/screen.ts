/**
 * Binds a screen model to its Ionic page: the model is created with the app's platform, told its
 * parameters once per opening, and told each time the page comes into view.
 */
import { inject, onUnmounted, reactive, shallowRef, watch, type InjectionKey } from 'vue'
import { onIonViewWillEnter, onIonViewWillLeave } from '@ionic/vue'
import { useRoute } from 'vue-router'
import type { ROUTES, RouteParams, ScreenName } from './config'
import type { Platform } from './platform'
import { onReconnect } from './reconnect'
import { closeScreen, type ScreenView } from './screen-view'

/**
 * What the screen of that name is told when it is opened: the parameters its route takes, as the
 * address carries them (texts, and any of them may be missing from an address set by hand).
 */
export type Opened<N extends ScreenName> = (typeof ROUTES)[N] extends keyof RouteParams
  ? { readonly [K in keyof RouteParams[(typeof ROUTES)[N]]]?: string }
  : Record<string, never>

export interface Screen {
  /** Once, when the screen is opened, with the route's query as texts (a model takes its `Opened`). */
  opened?(params: Record<string, string>): void
  /** Every time the screen comes into view. */
  shown?(): void
  /** Pull-down; the refresher completes when the promise settles. */
  pulled?(): Promise<void>
  /** The list reached its end; the infinite scroll completes when the promise settles. */
  scrolledToEnd?(): Promise<void>
  /** A paged list that came to its end: later scrolls still ask, with no spinner under its end line. */
  readonly ended?: boolean
  /**
   * The network may be back (see `onReconnect`) while the screen is on view: a screen whose load was
   * lost in transport asks again. Said at every such moment, so a screen that has what it needs
   * does nothing.
   */
  reconnected?(): void
  /** The screen left the stack: stop its timers. */
  closed?(): void
  /** Told whether the screen is on view, for a model whose late work must not move another screen. */
  readonly view?: ScreenView
}

export const PLATFORM_KEY: InjectionKey<Platform | null> = Symbol('platform')

export function usePlatform(): Platform {
  const p = inject(PLATFORM_KEY, null)
  if (!p) throw new Error('the platform was not provided')
  return p
}

function texts(query: Record<string, unknown>): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [k, v] of Object.entries(query)) {
    const first = Array.isArray(v) ? v[0] : v
    if (typeof first === 'string') out[k] = first
  }
  return out
}

function sameParams(a: Record<string, string>, b: Record<string, string>): boolean {
  const keys = Object.keys(a)
  return keys.length === Object.keys(b).length && keys.every((k) => Object.hasOwn(b, k) && a[k] === b[k])
}

/**
 * The view's handle on its model. Ionic keeps one page per route, so an address that changes only
 * the query of the screen on view (typed, or a link to the same screen) reaches no lifecycle hook
 * and the page would go on showing the old parameters: the screen is opened anew for the new ones
 * instead. The earlier model is closed (its timers stop, a late reply lands in it and is never
 * shown) and a fresh one takes its place behind the same handle, which always reads from and calls
 * the model of the latest opening. Coming back to the screen with the parameters it has opens
 * nothing: a tab, or a screen below another, keeps its state.
 */
export function useScreen<T extends Screen>(Model: new (p: Platform) => T): T {
  const platform = usePlatform()
  const route = useRoute()
  // The page belongs to this route for its whole life, while the current route moves on above it.
  const path = route.path
  let params = texts(route.query)
  const current = shallowRef(reactive(new Model(platform)) as T)
  current.value.opened?.(params)

  watch(
    [() => route.path, () => route.fullPath],
    ([now], [before]) => {
      if (now !== path) return
      const next = texts(route.query)
      if (sameParams(next, params)) return
      params = next
      const earlier = current.value
      current.value = reactive(new Model(platform)) as T
      closeScreen(earlier)
      current.value.opened?.(next)
      // Arriving from another screen, Ionic brings the page into view and says so itself.
      if (before === path) current.value.shown?.()
    },
    // Before the outlet hears of the same change: a page it brings into view shows the new model.
    { flush: 'sync' },
  )
  // Ionic's own word on whether the page is on view: a model need not hold a ScreenView for this.
  let onView = false
  onIonViewWillEnter(() => {
    onView = true
    current.value.view?.entered()
    current.value.shown?.()
  })
  onIonViewWillLeave(() => {
    onView = false
    current.value.view?.hidden()
  })
  const stopHearing = onReconnect(() => {
    if (onView) current.value.reconnected?.()
  })
  onUnmounted(() => {
    stopHearing()
    closeScreen(current.value)
  })

  return new Proxy({} as T, {
    get(_target, key) {
      const model = current.value
      const value: unknown = Reflect.get(model, key, model)
      // Bound, so that work finishing later (a reply, a timer) stays with the model that began it.
      return typeof value === 'function' ? value.bind(model) : value
    },
    set(_target, key, value) {
      return Reflect.set(current.value, key, value)
    },
    has(_target, key) {
      return Reflect.has(current.value, key)
    },
  })
}
