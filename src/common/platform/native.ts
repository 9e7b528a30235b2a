/**
 * The platform inside the Capacitor shell. Plain entries and secrets are mirrored in memory at
 * start so that reads stay synchronous; writes go through to the plugins in the background.
 */
import { Capacitor, CapacitorHttp } from '@capacitor/core'
import { Preferences } from '@capacitor/preferences'
import { Camera, MediaTypeSelection } from '@capacitor/camera'
import { Clipboard } from '@capacitor/clipboard'
import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin'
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

export async function createNativePlatform(nav: Navigation): Promise<Platform> {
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
