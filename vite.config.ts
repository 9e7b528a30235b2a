import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'

export default defineConfig({
  plugins: [
    // Pictures live in public/ and are addressed by their path; the template compiler must leave
    // "static/..." alone instead of turning it into a module import.
    vue({ template: { transformAssetUrls: false } }),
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
})
