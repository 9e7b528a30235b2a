import { defineConfig, loadEnv, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'
import { firstScreenPreloads } from './vite.first-screen.ts'
import { withoutCondenseHeaderRule } from './vite.ionic-header.ts'
import { installableApp } from './vite.pwa.ts'
import { precompressed } from './vite.precompress.ts'
/**
 * The policy in index.html names the build's `web_site` (read as src/common/config.ts reads it).
 * The dev server drops the tag: its live reload connects back to it over a WebSocket.
 */
function contentSecurityPolicy(mode: string): Plugin {
  const env = loadEnv(mode, process.cwd(), 'VITE_')
  const site = (env.VITE_WEB_SITE || 'http://127.0.0.1:8787').replace(/\/+$/, '')
  const tag = /<meta\s+http-equiv="Content-Security-Policy"[^>]*>/
  let building = false
  return {
    name: 'orvane-content-security-policy',
    configResolved(config) {
      building = config.command === 'build'
    },
    transformIndexHtml: {
      order: 'pre',
      handler(html) {
        if (!tag.test(html)) throw new Error('index.html has lost its Content-Security-Policy')
        if (!building) return html.replace(tag, '')
        return html.replace(tag, (meta) =>
          meta.replaceAll('%WEB_SITE%', site.replace(/["&<>]/g, encodeURIComponent)),
        )
      },
    },
  }
}

/** The page's comments are for its readers here: a phone would download them before anything else. */
function pageWithoutComments(): Plugin {
  return {
    name: 'orvane-page-without-comments',
    apply: 'build',
    transformIndexHtml: { order: 'post', handler: (html) => html.replace(/\s*<!--[\s\S]*?-->/g, '') },
  }
}

/**
 * Elements of Ionic's that the login screen never shows. Ionic's Vue layer imports every element it
 * wraps from one module, which the first screen needs; the build gives that module a stand-in for
 * each of these instead, and the screens that show them load the real ones (src/common/elements.ts).
 */
const DEFERRED_ELEMENTS = [
  'ion-header',
  'ion-infinite-scroll',
  'ion-infinite-scroll-content',
  'ion-item',
  'ion-item-option',
  'ion-item-options',
  'ion-item-sliding',
  'ion-label',
  'ion-refresher',
  'ion-refresher-content',
  'ion-skeleton-text',
  'ion-tab',
  'ion-tab-bar',
  'ion-tab-button',
  'ion-tabs',
  'ion-title',
  'ion-toolbar',
]

function deferredElements(): Plugin {
  const prefix = '\0orvane-deferred-element:'
  const registry = fileURLToPath(new URL('./src/common/elements.ts', import.meta.url))
  return {
    name: 'orvane-deferred-elements',
    // The dev server and the unit tests read Ionic's layer as it is.
    apply: 'build',
    enforce: 'pre',
    resolveId(source, importer) {
      const tag = /^@ionic\/core\/components\/(ion-[a-z-]+)\.js$/.exec(source)?.[1]
      if (tag && DEFERRED_ELEMENTS.includes(tag) && importer && /[\\/]@ionic[\\/]vue[\\/]/.test(importer))
        return prefix + tag
    },
    load(id) {
      if (!id.startsWith(prefix)) return
      const tag = JSON.stringify(id.slice(prefix.length))
      return `import { wanted } from ${JSON.stringify(registry)}\nexport const defineCustomElement = () => wanted(${tag})\n`
    },
  }
}

export default defineConfig(({ mode }) => ({
  plugins: [
    // Pictures live in public/ and are addressed by their path; the template compiler must leave
    // "static/..." alone instead of turning it into a module import.
    vue({ template: { transformAssetUrls: false } }),
    contentSecurityPolicy(mode),
    pageWithoutComments(),
    deferredElements(),
    withoutCondenseHeaderRule(),
    firstScreenPreloads(),
    installableApp(),
    precompressed(),
  ],
  base: './',
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    outDir: process.env.ORVANE_OUT_DIR ?? 'dist',
    emptyOutDir: true,
    target: 'es2020',
    rolldownOptions: {
      // The Ionic component modules register custom elements as they load; declaring them free of
      // side effects lets the bundler keep only the components a screen imports.
      treeshake: { moduleSideEffects: (id: string) => !id.includes('/@ionic/core/components/') },
    },
  },
}))
