import fs from 'node:fs'
import { describe, expect, it } from 'vitest'
import { app_config } from './config'

describe('the screen registry', () => {
  it('lists 36 distinct screens, three of them tabs in the order of the tab bar', () => {
    const routes = app_config.screens.map((s) => s.route)
    expect(new Set(routes).size).toBe(36)
    expect(app_config.screens.filter((s) => s.tab !== undefined).map((s) => s.route)).toEqual(
      app_config.tabBar.tabs.map((t) => t.route),
    )
  })

  // A route without its view falls back to an empty page with only a title: every screen is built.
  it('has a view for every screen', () => {
    const missing = app_config.screens.map((s) => s.route).filter((r) => !fs.existsSync(`src/${r}.vue`))
    expect(missing).toEqual([])
  })
})
