/** The platform in a browser: the document, fetch, localStorage and WebCrypto. */
import type { KeyValueStore, Navigation, PickedImage, Platform } from '../platform'
import { openWebCredentials } from './credentials-web'
import { webHttp } from './http-web'
import { hideToast, showPreview, showToast } from './overlays'
import { asPng } from './png'

/**
 * A key never stored and a read the browser refuses both come back as '', so callers can't tell
 * either from a stored empty string.
 */
const localStore: KeyValueStore = {
  get: (key) => {
    try {
      return window.localStorage.getItem(key) ?? ''
    } catch {
      return ''
    }
  },
  set: (key, value) => {
    try {
      window.localStorage.setItem(key, value)
    } catch {
      // Storage refused (quota, private mode): the value lasts for this visit through the caller.
    }
  },
}

/** Our own file chooser: album pictures only, no camera capture. */
export function pickFromAlbum(): Promise<PickedImage | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.style.display = 'none'
    let settled = false
    // Both change and cancel end here. The first one wins: it takes the input out of the page and
    // settles the promise, and a later call does nothing.
    const done = (v: PickedImage | null) => {
      if (settled) return
      settled = true
      input.remove()
      resolve(v)
    }
    input.addEventListener('change', () => {
      const f = input.files?.[0]
      done(f ? { blob: f, name: f.name } : null)
    })
    input.addEventListener('cancel', () => done(null))
    document.body.appendChild(input)
    input.click()
  })
}

/**
 * The object URL has to outlive this call because the preview's image loads from it, so it is
 * released only when the preview is dismissed.
 */
export function previewBlob(blob: Blob): void {
  const src = URL.createObjectURL(blob)
  showPreview(src, () => URL.revokeObjectURL(src))
}

/**
 * Where the page has no navigator.clipboard, the property access throws inside the try, so that
 * case takes the same fallback as a refused write: selecting an invisible textarea and running the
 * copy command, whose boolean becomes the result.
 */
async function copyText(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text)
    return true
  } catch {
    const area = document.createElement('textarea')
    area.value = text
    area.setAttribute('readonly', '')
    area.style.position = 'fixed'
    area.style.opacity = '0'
    document.body.appendChild(area)
    area.select()
    const ok = document.execCommand('copy')
    area.remove()
    return ok
  }
}

export async function createWebPlatform(nav: Navigation): Promise<Platform> {
  const credentials = await openWebCredentials()
  return {
    nav,
    toast: (text, icon = 'none') => showToast(text, icon),
    hideToast,
    http: webHttp,
    storage: localStore,
    credentials,
    pickImage: pickFromAlbum,
    previewImage: (file) => previewBlob(file.blob),
    // A browser has no album: the picture becomes a download, a PNG a phone's gallery takes.
    saveToAlbum: async (file, name) => {
      try {
        const href = URL.createObjectURL(await asPng(file.blob))
        const a = document.createElement('a')
        a.href = href
        a.download = `${name}.png`
        document.body.appendChild(a)
        a.click()
        a.remove()
        // The click only starts the download, so the URL stays valid for ten seconds more;
        // revoking it at once could cut the download off. True therefore means started, not saved.
        setTimeout(() => URL.revokeObjectURL(href), 10000)
        return true
      } catch {
        return false
      }
    },
    copy: copyText,
    random: () => Math.random(),
  }
}
