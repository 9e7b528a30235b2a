import '@ionic/vue/css/core.css'
import '@ionic/vue/css/normalize.css'
import '@ionic/vue/css/structure.css'
import '@ionic/vue/css/typography.css'
import './theme.css'
import { Capacitor } from '@capacitor/core'
import App from './App.vue'
import { AppNavigator } from './common/router'
import type { Platform } from './common/platform'

async function main() {
  const nav = new AppNavigator(App)
  let platform: Platform
  if (Capacitor.isNativePlatform()) {
    const { createNativePlatform } = await import('./common/platform/native')
    platform = await createNativePlatform(nav)
  } else {
    const { createWebPlatform } = await import('./common/platform/web')
    platform = await createWebPlatform(nav)
  }
  await nav.start(platform)
}

void main()
