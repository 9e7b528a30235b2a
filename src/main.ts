import '@ionic/vue/css/core.css'
import '@ionic/vue/css/normalize.css'
import '@ionic/vue/css/structure.css'
import '@ionic/vue/css/typography.css'
import './theme.css'
import App from './App.vue'
import { AppNavigator } from './common/router'
import type { Platform } from './common/platform'
import { inPhoneShell } from './common/platform/phone-shell'
import { registerServiceWorker } from './common/pwa'

async function main() {
  const nav = new AppNavigator(App)
  let platform: Platform
  if (inPhoneShell()) {
    const { createNativePlatform } = await import('./common/platform/native')
    platform = await createNativePlatform(nav)
  } else {
    const { createWebPlatform } = await import('./common/platform/web')
    platform = await createWebPlatform(nav)
  }
  await nav.start(platform)
  // The web build's offline copy; the phone shells carry their files and never register one.
  if (import.meta.env.PROD && !inPhoneShell()) registerServiceWorker(navigator.serviceWorker)
}

void main()
