/**
 * The views of every screen a visit does not start on, fetched the first time one of them opens
 * (see routes.ts): the table of each view's files is then no part of the first download.
 */
import type { Component } from 'vue'

const views = import.meta.glob<Component>(['../../pages/*/*.vue', '!../../pages/*/index.vue'], {
  import: 'default',
})

/** The view at `file` (its path from src/common/navigator), or the blank screen if it has none. */
export function loadView(file: string): Promise<Component> {
  const load = views[file]
  return load ? load() : import('../EmptyScreen.vue').then((m) => m.default)
}
