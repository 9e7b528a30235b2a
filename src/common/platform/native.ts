/**
 * The platform inside the Capacitor shell. Plain entries and secrets are mirrored in memory at
 * start so that reads stay synchronous; writes go through to the plugins in the background. The
 * shell's own chrome (status bar, splash, keyboard, the phone's back) follows the app's screens.
 * This module is loaded only inside the shell, so none of these plugins reach the web build's
 * first download.
 */
import { App } from '@capacitor/app'
import { Capacitor, CapacitorHttp } from '@capacitor/core'
import { Keyboard } from '@capacitor/keyboard'
import { SplashScreen } from '@capacitor/splash-screen'
import { StatusBar, Style } from '@capacitor/status-bar'
import { Preferences } from '@capacitor/preferences'
import { Camera, MediaTypeSelection } from '@capacitor/camera'
import { Clipboard } from '@capacitor/clipboard'
import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin'
import type { ScreenEntry, StatusBarContent } from '../config'
import { timeouts } from '../settings'
import type {
  DownloadOutcome,
  Http,
  HttpOutcome,
  KeyValueStore,
  Navigation,
  Params,
  Platform,
} from '../platform'
import { saveToPhotoAlbum } from './album'
import { hideToast, showToast } from './overlays'
import { webHttp } from './http-web'
import { previewBlob } from './web'

function strings(params: Params): Record<string, string> {
  return Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)]))
}

function bodyText(data: unknown): string {
  return typeof data === 'string' ? data : JSON.stringify(data ?? null)
}

const nativeTimeouts = {
  connectTimeout: timeouts.connect,
  readTimeout: timeouts.request,
}

/** Native HTTP for the calls the server answers without CORS headers; uploads stay on fetch. */
const nativeHttp: Http = {
  async get(url, query): Promise<HttpOutcome> {
    try {
      const r = await CapacitorHttp.get({
        url,
        params: strings(query),
        responseType: 'text',
        ...nativeTimeouts,
      })
      return { ok: true, status: r.status, body: bodyText(r.data) }
    } catch {
      return { ok: false }
    }
  },
  async post(url, form): Promise<HttpOutcome> {
    try {
      const r = await CapacitorHttp.post({
        url,
        data: new URLSearchParams(strings(form)).toString(),
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        responseType: 'text',
        ...nativeTimeouts,
      })
      return { ok: true, status: r.status, body: bodyText(r.data) }
    } catch {
      return { ok: false }
    }
  },
  upload: webHttp.upload,
  download: webHttp.download as (url: string) => Promise<DownloadOutcome>,
}

async function mirror(
  keys: () => Promise<string[]>,
  read: (key: string) => Promise<string>,
  write: (key: string, value: string) => Promise<unknown>,
): Promise<KeyValueStore> {
  const memory = new Map<string, string>()
  try {
    for (const key of await keys()) memory.set(key, await read(key))
  } catch {
    // An unreadable store starts empty; the member logs in again.
  }
  return {
    get: (key) => memory.get(key) ?? '',
    set: (key, value) => {
      memory.set(key, value)
      write(key, value).catch(() => {})
    },
  }
}

/** What the shell needs of the app's navigator (src/common/router.ts) besides the four verbs. */
export interface ShellNavigation extends Navigation {
  onScreen(listener: (screen: ScreenEntry) => void): void
  busy(): boolean
  atFloor(): boolean
}

/** Dark content suits a light ground: the plugin names its styles after the ground. */
const barStyles: Record<StatusBarContent, Style> = { dark: Style.Light, light: Style.Dark }

/**
 * The content over a screen's top edge. In the dark theme every screen's top is dark (the light
 * title bars and headers turn dark, the blue ones stay blue), so the content is light throughout.
 */
function barContent(screen: ScreenEntry, dark: boolean): StatusBarContent {
  return dark ? 'light' : screen.statusBar
}

/**
 * How long the splash waits for a first screen that hands over to another one (the home screen
 * sends a member without a login to log in); past it, whatever is shown is better than the splash.
 */
const SPLASH_LIMIT_MS = 3000

/** Resolves once the browser has painted what the document holds now (the second frame's start). */
function painted(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())))
}

async function hideSplashOnceDrawn(nav: ShellNavigation): Promise<void> {
  const by = Date.now() + SPLASH_LIMIT_MS
  do {
    await painted()
  } while (nav.busy() && Date.now() < by)
  await SplashScreen.hide().catch(() => {})
}

function isField(target: EventTarget | null): target is HTMLElement {
  return (
    target instanceof HTMLElement && (target.matches('input, textarea, select') || target.isContentEditable)
  )
}

/** Wires the shell's chrome to the app's screens; called once, before the first screen. */
export function startShell(nav: ShellNavigation): void {
  let barStyle: Style | null = null
  let shown: ScreenEntry | null = null
  const dark = window.matchMedia('(prefers-color-scheme: dark)')
  const styleBar = () => {
    if (!shown) return
    const style = barStyles[barContent(shown, dark.matches)]
    if (style !== barStyle) {
      barStyle = style
      StatusBar.setStyle({ style }).catch(() => {
        // Not applied: the next screen asks again.
        if (barStyle === style) barStyle = null
      })
    }
  }
  // The phone may switch between light and dark (at dusk, say) while a screen is shown.
  dark.addEventListener('change', styleBar)
  let splashUp = true
  nav.onScreen((screen) => {
    shown = screen
    styleBar()
    if (splashUp) {
      splashUp = false
      void hideSplashOnceDrawn(nav)
    }
  })

  // The phone's back is the app's back, until nothing is left below: then it leaves the app, as
  // every app does on its first screen.
  void App.addListener('backButton', () => {
    if (nav.atFloor()) void App.exitApp()
    else nav.back()
  })

  // The body has shrunk to the space above the keyboard by the time it reports itself shown (the
  // resize mode in capacitor.config.ts); the field being typed in is brought into what is left,
  // and so is each field focused while the keyboard stays up.
  let keyboardUp = false
  const reveal = (target: EventTarget | null) => {
    if (isField(target)) target.scrollIntoView({ block: 'center' })
  }
  void Keyboard.addListener('keyboardDidShow', () => {
    keyboardUp = true
    reveal(document.activeElement)
  })
  void Keyboard.addListener('keyboardDidHide', () => {
    keyboardUp = false
  })
  document.addEventListener('focusin', (e) => {
    if (keyboardUp) reveal(e.target)
  })
}

export async function createNativePlatform(nav: ShellNavigation): Promise<Platform> {
  startShell(nav)
  const storage = await mirror(
    async () => (await Preferences.keys()).keys,
    async (key) => (await Preferences.get({ key })).value ?? '',
    (key, value) => Preferences.set({ key, value }),
  )
  const credentials = await mirror(
    async () => (await SecureStoragePlugin.keys()).value,
    async (key) => (await SecureStoragePlugin.get({ key })).value,
    (key, value) => SecureStoragePlugin.set({ key, value }),
  )
  return {
    nav,
    toast: (text, icon = 'none') => showToast(text, icon),
    hideToast,
    http: nativeHttp,
    storage,
    credentials,
    async pickImage() {
      try {
        const picked = await Camera.chooseFromGallery({
          mediaType: MediaTypeSelection.Photo,
          allowMultipleSelection: false,
        })
        const first = picked.results[0]
        if (!first?.uri) return null
        const blob = await (await fetch(Capacitor.convertFileSrc(first.uri))).blob()
        return { blob, name: first.uri.split('/').pop() || 'image.jpg' }
      } catch {
        return null
      }
    },
    previewImage: (file) => previewBlob(file.blob),
    saveToAlbum: saveToPhotoAlbum,
    async copy(text) {
      try {
        await Clipboard.write({ string: text })
        return true
      } catch {
        return false
      }
    },
    random: () => Math.random(),
  }
}
