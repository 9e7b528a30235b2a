/**
 * Binds a screen model to its Ionic page: the model is created with the app's platform, told its
 * parameters once, and told each time the page comes into view.
 */
import { inject, onUnmounted, reactive, type InjectionKey } from 'vue'
import { onIonViewWillEnter } from '@ionic/vue'
import { useRoute } from 'vue-router'
import type { Platform } from './platform'

export interface Screen {
  /** Once, when the screen is opened, with the route's query as texts. */
  opened?(params: Record<string, string>): void
  /** Every time the screen comes into view. */
  shown?(): void
  /** Pull-down; the refresher completes when the promise settles. */
  pulled?(): Promise<void>
  /** The list reached its end; the infinite scroll completes when the promise settles. */
  scrolledToEnd?(): Promise<void>
  /** The screen left the stack: stop its timers. */
  closed?(): void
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

export function useScreen<T extends Screen>(Model: new (p: Platform) => T): T {
  const s = reactive(new Model(usePlatform())) as T
  s.opened?.(texts(useRoute().query))
  onIonViewWillEnter(() => s.shown?.())
  onUnmounted(() => s.closed?.())
  return s
}
