/**
 * Saving a picture into the phone's photo album. Albums take raster pictures only, so an SVG
 * (the server draws its posters that way) is painted onto a canvas and saved as PNG.
 */
import { Capacitor } from '@capacitor/core'
import { Media } from '@capacitor-community/media'
import type { DownloadedFile } from '../platform'

const ALBUM = 'Orvane'

function dataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(String(reader.result))
    reader.onerror = () => reject(reader.error)
    reader.readAsDataURL(blob)
  })
}

async function rasterized(blob: Blob): Promise<string> {
  if (!blob.type.includes('svg')) return dataUrl(blob)
  const url = URL.createObjectURL(blob)
  try {
    const img = new Image()
    img.src = url
    await img.decode()
    // Twice the drawn size, so the saved poster is as sharp as on a phone screen.
    const canvas = document.createElement('canvas')
    canvas.width = img.naturalWidth * 2
    canvas.height = img.naturalHeight * 2
    const g = canvas.getContext('2d')
    if (!g) throw new Error('no canvas')
    g.drawImage(img, 0, 0, canvas.width, canvas.height)
    return canvas.toDataURL('image/png')
  } finally {
    URL.revokeObjectURL(url)
  }
}

/** Android names the album a picture goes into; the app keeps its own, made on first use. */
async function androidAlbum(): Promise<string> {
  const find = async () => {
    const [{ path }, { albums }] = await Promise.all([Media.getAlbumsPath(), Media.getAlbums()])
    return albums.find((a) => a.name === ALBUM && a.identifier.startsWith(path))?.identifier
  }
  const found = await find()
  if (found) return found
  await Media.createAlbum({ name: ALBUM })
  const made = await find()
  if (!made) throw new Error('album not made')
  return made
}

export async function saveToPhotoAlbum(file: DownloadedFile): Promise<boolean> {
  try {
    const path = await rasterized(file.blob)
    const albumIdentifier = Capacitor.getPlatform() === 'android' ? await androidAlbum() : undefined
    await Media.savePhoto({ path, albumIdentifier, fileName: `orvane-${Date.now()}` })
    return true
  } catch {
    return false
  }
}
