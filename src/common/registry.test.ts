import fs from 'node:fs'
import { describe, expect, it } from 'vitest'
import { app_config, purposes, ROUTES, viewOf, type ScreenEntry } from './config'
import type { Navigation } from './platform'
import { FakePlatform } from './platform/fake'

describe('the screen registry', () => {
  it('lists 36 distinct screens, three of them tabs in the order of the tab bar', () => {
    const routes = app_config.screens.map((s) => s.route)
    expect(new Set(routes).size).toBe(36)
    expect(app_config.screens.filter((s) => s.tab !== undefined).map((s) => s.route)).toEqual(
      app_config.tabBar.tabs.map((t) => t.route),
    )
  })

  // Entries name only what differs: every other screen has the system title bar and no pull-down.
  it('gives the title bar to all but the six screens that draw their own, and pull-down to ten', () => {
    const routes = (keep: (s: ScreenEntry) => boolean) => app_config.screens.filter(keep).map((s) => s.route)
    expect(routes((s) => !s.titleBar)).toEqual([
      'pages/index/index',
      'pages/service/index',
      'pages/my/index',
      'pages/login/index',
      'pages/login/reg',
      'pages/login/pwd',
    ])
    expect(routes((s) => s.pullDown)).toEqual([
      'pages/service/index',
      'pages/my/index',
      'pages/team/index',
      ...['team_yi', 'team_er', 'team_san', 'team_si', 'team_wu'].map((r) => `pages/team/${r}`),
      'pages/team/team_extension',
      'pages/my/financial',
    ])
  })

  // A route without its view falls back to an empty page with only a title: every screen is built.
  // The router loads the file that viewOf names, so the check looks for that same file.
  it('has a view for every screen', () => {
    const missing = app_config.screens.map(viewOf).filter((v) => !fs.existsSync(`src/${v}.vue`))
    expect(missing).toEqual([])
  })

  it('shows the five team levels with one view, each route telling it its level', () => {
    const levels = app_config.screens
      .filter((s) => s.level !== undefined)
      .map((s) => [s.route, s.level, viewOf(s)])
    expect(levels).toEqual(
      ['team_yi', 'team_er', 'team_san', 'team_si', 'team_wu'].map((r, i) => [
        `pages/team/${r}`,
        i + 1,
        'pages/team/team_level',
      ]),
    )
    // Every other screen's view is the file at its route's path.
    const others = app_config.screens.filter((s) => s.level === undefined)
    expect(others.filter((s) => viewOf(s) !== s.route)).toEqual([])
  })

  it('says what each screen is for in one line', () => {
    const unclear = Object.entries(purposes).filter(([, text]) => !/^[A-Z][^\n]{10,100}\.$/.test(text))
    expect(unclear).toEqual([])
  })

  // The lines marked below must fail the type check: a route is only ever one the registry lists.
  it('lets the navigation verbs take registered routes only', () => {
    const p = new FakePlatform()
    const nav: Navigation = p.nav
    nav.open(ROUTES.article_detail, { id: '7' })
    // @ts-expect-error a mistyped route is no Route
    nav.open('pages/index/article_detial')
    // @ts-expect-error only the three tab screens can be switched to
    nav.switchTab(ROUTES.login)
    // @ts-expect-error no screen goes by that name
    nav.relaunch(ROUTES.logn)
    expect(p.navs).toEqual([
      { verb: 'open', route: 'pages/index/article_detail', params: { id: '7' } },
      { verb: 'open', route: 'pages/index/article_detial', params: {} },
      { verb: 'switchTab', route: 'pages/login/index' },
      { verb: 'relaunch', route: undefined },
    ])
  })
})
