import type { CapacitorConfig } from '@capacitor/cli'
import { KeyboardResize } from '@capacitor/keyboard'
// For the type check of the plugins' settings below, which these packages add to the config's type.
import type {} from '@capacitor/splash-screen'
import type {} from '@capacitor/status-bar'

const config: CapacitorConfig = {
  appId: 'app.orvane.member',
  appName: 'Orvane',
  webDir: 'dist',
  plugins: {
    CapacitorHttp: { enabled: false },
    // The app hides the splash itself once its first screen has drawn (src/common/platform/native.ts):
    // hidden on a timer, it would either linger or uncover a blank window on a slow phone.
    SplashScreen: {
      launchAutoHide: false,
      backgroundColor: '#ffffff',
      showSpinner: false,
      androidScaleType: 'CENTER_CROP',
      splashFullScreen: false,
      splashImmersive: false,
    },
    // Drawn over the window's top edge, dark content on white until a screen asks otherwise; the
    // screens keep their content below it with the safe-area insets.
    StatusBar: { overlaysWebView: true, style: 'LIGHT' },
    // iOS: the body shrinks to the space above the keyboard, so a focused field can be scrolled
    // into what is left. Android does the same by itself: the shell pads the web view by the
    // keyboard's height unless the window is told to ignore the keyboard (the manifest asks for
    // adjustResize), and the plugin's full-screen workaround would fight that padding.
    Keyboard: { resize: KeyboardResize.Body },
    // index.html draws edge to edge (viewport-fit=cover); told now, Android lays the first frame
    // out that way instead of shifting once the page has loaded.
    SystemBars: { initialViewportFitValueHint: 'cover' },
  },
}

export default config
