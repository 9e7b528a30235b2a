/** Where stored pictures are shown from, and picking, uploading, previewing and fetching them. */
import { imgUpload } from '@/api/user'
import { img_url } from './settings'
import { text } from './data'
import { uploadTo } from './http-client'
import { return_msg } from './messages'
import type { DownloadedFile, Platform } from './platform'

/**
 * Where a stored image path is shown from; empty for no path, which would otherwise point at the
 * upload folder itself (a request the server can only refuse).
 */
export function imageAddress(path: unknown): string {
  const p = text(path)
  return p === '' ? '' : img_url + p
}

/** Our own picture for a member who has no avatar, or whose stored one cannot be loaded. */
export const DEFAULT_AVATAR = 'static/my/avatar.png'

export function avatarAddress(path: unknown): string {
  return imageAddress(path) || DEFAULT_AVATAR
}

/**
 * Uploads a picked image and answers the stored path to keep: the new one on success, otherwise
 * the current one, so a refused upload never loses the picture chosen before.
 */
export async function upload_image(p: Platform, current: string): Promise<string> {
  const file = await p.pickImage()
  if (!file) return current
  p.toast('', 'loading')
  setTimeout(() => p.hideToast(), 500)
  const outcome = await uploadTo(p, imgUpload, file)
  if (!outcome.ok) return current
  const { code, msg } = outcome.reply
  if (code === 1 && outcome.data !== '') return outcome.data
  return_msg(p, code, msg)
  return current
}

/** Fetches an image; only a 200 answer yields the file, anything else yields nothing. */
export async function download_image(p: Platform, url: string): Promise<DownloadedFile | null> {
  try {
    const outcome = await p.http.download(url)
    return outcome.ok && outcome.status === 200 ? outcome.file : null
  } catch {
    return null
  }
}

/** Full-screen preview of an image address, when it downloads with status 200. */
export async function preview(p: Platform, url: string): Promise<void> {
  if (url === '') return
  const file = await download_image(p, url)
  if (file) p.previewImage(file)
}
