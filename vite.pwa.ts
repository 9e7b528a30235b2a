/**
 * The installed web app: its manifest and its service worker. The worker keeps the shell and the
 * pictures so that a start without the network still reaches the login or home screen; it stays
 * out of everything the server answers per member (the calls, the upload folder), which must be
 * fresh or fail visibly. The native shells bring their own files and never register it.
 */
import fs from 'node:fs'
import type { Plugin } from 'vite'
import { VitePWA } from 'vite-plugin-pwa'

/** A colour token of the theme, so the launcher's splash and title bar match the app's own. */
export function themeToken(css: string, name: string): string {
  const value = new RegExp(`--${name}:\\s*(#[0-9a-fA-F]{3,8})\\s*;`).exec(css)?.[1]
  if (!value) throw new Error(`src/theme.css has no colour --${name}`)
  return value
}

export function installableApp(): Plugin[] {
  const theme = fs.readFileSync(new URL('./src/theme.css', import.meta.url), 'utf8')
  // The title bars and the splash of index.html are drawn on the surface colour.
  const surface = themeToken(theme, 'app-surface')
  return VitePWA({
    // Registered by src/common/pwa.ts, in the browser only, after the first screen is up.
    injectRegister: false,
    // No worker takes over a running app: the new build waits for the next start.
    registerType: 'prompt',
    includeAssets: [],
    manifest: {
      id: './',
      name: 'Orvane',
      short_name: 'Orvane',
      // Without one the plugin would show the package's description, which is the repository's.
      description: 'Orvane',
      lang: 'zh-CN',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: surface,
      background_color: surface,
      icons: [
        { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      // The shell (page, scripts, styles) and the app's pictures and icons. Compressed copies
      // beside them are the server's business, not a second entry each.
      globPatterns: ['**/*.{html,js,css,png,jpg,jpeg,webp,avif,svg,ico,webmanifest}'],
      // A start at any screen (#/pages/...) is a request for the page itself.
      navigateFallback: 'index.html',
      // Never the server's calls nor its uploaded pictures, should they share the app's origin.
      navigateFallbackDenylist: [/\/api\//, /\/upload\//],
      // No runtime caching at all: whatever is not precached goes to the network as it would
      // without a worker, so a call or an uploaded picture can never come from a cache.
      runtimeCaching: [],
      cleanupOutdatedCaches: true,
      // The first visit is served by the worker as soon as it is ready; a later build still waits
      // (no skipWaiting) until the app is started again.
      clientsClaim: true,
      skipWaiting: false,
    },
  })
}
