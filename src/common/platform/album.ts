/**
 * Saving a picture into the phone's photo album, as the PNG ./png.ts redraws it into (albums take
 * raster pictures only). iOS asks the member first, in the words of NSPhotoLibraryAddUsageDescription
 * (ios/App/App/Info.plist); Android saves into the app's own album without asking.
 */
import { Capacitor } from '@capacitor/core'
import { Media } from '@capacitor-community/media'
import type { DownloadedFile } from '../platform'
import { asPng } from './png'

const ALBUM = 'Orvane'

function dataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(String(reader.result))
    reader.onerror = () => reject(reader.error)
    reader.readAsDataURL(blob)
  })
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

export async function saveToPhotoAlbum(file: DownloadedFile, name: string): Promise<boolean> {
  try {
    const path = await dataUrl(await asPng(file.blob))
    const albumIdentifier = Capacitor.getPlatform() === 'android' ? await androidAlbum() : undefined
    // Android names the file (the plugin adds the extension); iOS names its photos itself.
    await Media.savePhoto({ path, albumIdentifier, fileName: name })
    return true
  } catch {
    return false
  }
}
