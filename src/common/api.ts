/** The one way the app reaches the server, and the shared reporting of failed replies. */
import { img_url, web_site } from './config'
import { num, text } from './data'
import type { DownloadedFile, HttpOutcome, Params, Platform } from './platform'
import { getToken, setToken } from './session'

export interface Envelope {
  /** 1 success, -1 the login is no longer valid; undefined when the body was not an envelope. */
  code: number | undefined
  msg: unknown
  data: unknown
}

export type ApiOutcome = { ok: true; reply: Envelope } | { ok: false }

/** Shown in place of a server message that is missing or not text, so no toast is ever blank. */
export const FALLBACK_MSG = '服务器繁忙，请稍后再试'
export const RELOGIN_MSG = '请重新登陆'
export const LOGIN_ROUTE = 'pages/login/index'

export function parseEnvelope(body: string): Envelope {
  let parsed: unknown
  try {
    parsed = JSON.parse(body)
  } catch {
    parsed = null
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    return { code: undefined, msg: undefined, data: undefined }
  }
  const o = parsed as Record<string, unknown>
  const code = num(o.code)
  return { code: Number.isFinite(code) ? code : undefined, msg: o.msg, data: o.data }
}

function toOutcome(h: HttpOutcome): ApiOutcome {
  return h.ok ? { ok: true, reply: parseEnvelope(h.body) } : { ok: false }
}

export async function api_request(
  p: Platform,
  path: string,
  params: Params = {},
  method: 'GET' | 'POST' = 'GET',
): Promise<ApiOutcome> {
  const url = web_site + path
  try {
    return toOutcome(method === 'POST' ? await p.http.post(url, params) : await p.http.get(url, params))
  } catch {
    return { ok: false }
  }
}

export function isSuccess(outcome: ApiOutcome): outcome is { ok: true; reply: Envelope } {
  return outcome.ok && outcome.reply.code === 1
}

/** The toast text for a server message. */
export function message(msg: unknown): string {
  const t = text(msg)
  return t.trim() === '' ? FALLBACK_MSG : t
}

/** Shown for a success that came without words: the busy text would tell the member it failed. */
export const DONE_MSG = '操作成功'

/** The words of a successful reply, never blank and never the text of a failure. */
export function doneMessage(msg: unknown): string {
  const t = text(msg)
  return t.trim() === '' ? DONE_MSG : t
}

export function return_msg(p: Platform, code: unknown, msg: unknown): void {
  if (code === -1) {
    p.toast(RELOGIN_MSG, 'none')
    setToken(p, '')
    setTimeout(() => p.nav.relaunch(LOGIN_ROUTE), 1000)
    return
  }
  p.toast(message(msg), 'none')
}

/** Reports any outcome that is not a success: failed replies through return_msg, transport failures not at all. */
export function report(p: Platform, outcome: ApiOutcome): void {
  if (outcome.ok && outcome.reply.code !== 1) return_msg(p, outcome.reply.code, outcome.reply.msg)
}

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

/** For an avatar's error event: a stored picture the server no longer has shows ours instead. */
export function avatarFallBack(e: Event): void {
  const img = e.target as HTMLImageElement
  if (!img.src.endsWith(DEFAULT_AVATAR)) img.src = DEFAULT_AVATAR
}

/** Picks one image and posts it as multipart to the given call; null when the member cancelled. */
export async function pickAndUpload(p: Platform, path: string, token: string, onPicked?: () => void) {
  const file = await p.pickImage()
  if (!file) return null
  onPicked?.()
  try {
    return toOutcome(await p.http.upload(web_site + path, file, { token }))
  } catch {
    return { ok: false } as ApiOutcome
  }
}

/**
 * Uploads a picked image and answers the stored path to keep: the new one on success, otherwise
 * the current one, so a refused upload never loses the picture chosen before.
 */
export async function upload_image(p: Platform, current: string): Promise<string> {
  const outcome = await pickAndUpload(p, '/api/home/User/imgUpload', getToken(p), () => {
    p.toast('', 'loading')
    setTimeout(() => p.hideToast(), 500)
  })
  if (!outcome || !outcome.ok) return current
  const { code, msg, data } = outcome.reply
  if (code === 1 && text(data) !== '') return text(data)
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
