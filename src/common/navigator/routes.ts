/** The router's table, generated from the registry: each screen's view is loaded when first shown. */
import type { Component } from 'vue'
import type { RouteRecordRaw } from 'vue-router'
import { entry, ROUTES, screens, viewOf, type ScreenEntry } from '../config'

type Loader = () => Promise<Component>

/*
 * The login screen comes with the app itself: a visit without a login then needs no file after
 * the entry's, and the parts it draws with (the page, the password field, the messages) arrive
 * inside it rather than as six small files, each compressed on its own (about 3 KB less). A
 * member with a login carries it too, about 4 KB.
 */
const loginView = Object.values(
  import.meta.glob<Component>('../../pages/login/index.vue', { import: 'default', eager: true }),
)[0]!

/**
 * The tabs' views (each folder's index view) load when first shown; every other screen's view is
 * found through screen-views.ts, loaded with the first of them to open, so the table of their
 * files (every chunk and style sheet each needs) does not weigh on the first download. Screen
 * views only: the parts in a folder's components/ arrive with the views that use them.
 */
const firstViews = import.meta.glob<Component>(['../../pages/*/index.vue', '!../../pages/login/index.vue'], {
  import: 'default',
}) as Record<string, Loader>

/**
 * What the login screen does not draw with: the rest of the theme (see theme-screens.css) and
 * the Ionic elements only other screens show (see elements.ts).
 */
const screensTheme = () => import('../../theme-screens.css')
const screenElements = () => import('../screen-elements')

/**
 * A screen's view is the file its registry entry names: the five team levels share one. Every
 * screen but the login screen arrives with the rest of the theme and those elements.
 */
function loader(s: ScreenEntry): Loader {
  if (s.route === ROUTES.login) return () => Promise.resolve(loginView)
  const file = `../../${viewOf(s)}.vue`
  const view = firstViews[file] ?? (() => import('./screen-views').then((m) => m.loadView(file)))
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
      component: () => import('../TabsPage.vue'),
      children: tabs.map((s) => record(s, s.route.slice('pages/'.length))),
    },
    ...others.map((s) => record(s, '/' + s.route)),
    { path: '/:rest(.*)*', redirect: '/' + entry },
  ]
}
