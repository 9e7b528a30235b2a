import { defineConfig, loadEnv, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'
import { installableApp } from './vite.pwa'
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

export default defineConfig(({ mode }) => ({
  plugins: [
    // Pictures live in public/ and are addressed by their path; the template compiler must leave
    // "static/..." alone instead of turning it into a module import.
    vue({ template: { transformAssetUrls: false } }),
    contentSecurityPolicy(mode),
    installableApp(),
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
