/**
 * The test double for every model test: it records what a screen asked of the device and answers
 * server calls from a script, so a test can state exactly which requests, toasts and moves happen.
 */
import type { Call } from '@/api/call'
import { envelopeBody } from '@/api/fixtures'
import { web_site } from '../settings'
import type {
  DownloadOutcome,
  DownloadedFile,
  HttpOutcome,
  KeyValueStore,
  Params,
  PickedImage,
  Platform,
  ToastIcon,
} from '../platform'

export interface SentRequest {
  method: 'GET' | 'POST' | 'UPLOAD' | 'DOWNLOAD'
  /** The address less `web_site`, for calls to our server; the whole address otherwise. */
  path: string
  params: Params
  file?: PickedImage
}

export type NavEvent =
  | { verb: 'open'; route: string; params: Params }
  | { verb: 'back' }
  | { verb: 'relaunch'; route: string }
  | { verb: 'switchTab'; route: string }

export type Answer = HttpOutcome | Promise<HttpOutcome>
type Handler = (req: SentRequest) => Answer

/** A call of the table, or the path of one (or of anything else the test sends to). */
export type Target = Pick<Call, 'path'> | string

const pathOf = (target: Target): string => (typeof target === 'string' ? target : target.path)

/** A reply with an envelope body. */
export function envelope(code: unknown, msg: unknown = '', data: unknown = null, status = 200): HttpOutcome {
  return { ok: true, status, body: envelopeBody(code, msg, data) }
}

export function ok(data: unknown = null, msg = 'ok'): HttpOutcome {
  return envelope(1, msg, data)
}

export function fail(msg = 'refused', code: unknown = 0): HttpOutcome {
  return envelope(code, msg, null)
}

export const transportFailure: HttpOutcome = { ok: false }

export function raw(body: string, status = 200): HttpOutcome {
  return { ok: true, status, body }
}

/** A promise that a test settles by hand, to hold a reply back. */
export function deferred<T>() {
  let resolve!: (v: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

class MemoryStore implements KeyValueStore {
  readonly data = new Map<string, string>()
  get(key: string): string {
    return this.data.get(key) ?? ''
  }
  set(key: string, value: string): void {
    this.data.set(key, value)
  }
}

export class FakePlatform implements Platform {
  readonly navs: NavEvent[] = []
  readonly toasts: { text: string; icon: ToastIcon }[] = []
  hides = 0
  readonly requests: SentRequest[] = []
  readonly storage = new MemoryStore()
  readonly credentials = new MemoryStore()
  readonly copied: string[] = []
  readonly previews: DownloadedFile[] = []
  /** Each picture saved, with the name it was saved under. */
  readonly saved: (DownloadedFile & { name: string })[] = []
  /** What the next pickImage calls answer, in order; null is a cancel. Empty: cancel. */
  readonly picks: (PickedImage | null)[] = []
  /** What the next random calls answer, in order; when empty, 0.5. */
  readonly randoms: number[] = []
  saveResult = true
  copyResult = true

  private readonly queued = new Map<string, Answer[]>()
  private readonly handlers = new Map<string, Handler>()
  private downloads: (req: SentRequest) => DownloadOutcome | Promise<DownloadOutcome> = (req) => ({
    ok: true,
    status: 200,
    file: { blob: new Blob(['img']), url: req.path },
  })

  /** Answers the next calls to a path, one answer each, in order. */
  reply(target: Target, ...answers: Answer[]): this {
    const path = pathOf(target)
    this.queued.set(path, [...(this.queued.get(path) ?? []), ...answers])
    return this
  }

  /** Answers every call to a path that no queued answer takes. */
  on(target: Target, handler: Handler): this {
    this.handlers.set(pathOf(target), handler)
    return this
  }

  onDownload(handler: (req: SentRequest) => DownloadOutcome | Promise<DownloadOutcome>): this {
    this.downloads = handler
    return this
  }

  /** The requests sent to one path. */
  sent(target: Target): SentRequest[] {
    const path = pathOf(target)
    return this.requests.filter((r) => r.path === path)
  }

  lastToast(): { text: string; icon: ToastIcon } | undefined {
    return this.toasts[this.toasts.length - 1]
  }

  toastTexts(): string[] {
    return this.toasts.map((t) => t.text)
  }

  nav = {
    open: (route: string, params: Params = {}) => void this.navs.push({ verb: 'open', route, params }),
    back: () => void this.navs.push({ verb: 'back' }),
    relaunch: (route: string) => void this.navs.push({ verb: 'relaunch', route }),
    switchTab: (route: string) => void this.navs.push({ verb: 'switchTab', route }),
  }

  toast(text: string, icon: ToastIcon = 'none'): void {
    this.toasts.push({ text, icon })
  }

  hideToast(): void {
    this.hides += 1
  }

  private answer(req: SentRequest): Promise<HttpOutcome> {
    this.requests.push(req)
    const queue = this.queued.get(req.path)
    if (queue && queue.length > 0) return Promise.resolve(queue.shift()!)
    const handler = this.handlers.get(req.path)
    return Promise.resolve(handler ? handler(req) : transportFailure)
  }

  private local(url: string): string {
    return url.startsWith(web_site) ? url.slice(web_site.length) : url
  }

  http = {
    get: (url: string, query: Params) =>
      this.answer({ method: 'GET', path: this.local(url), params: { ...query } }),
    post: (url: string, form: Params) =>
      this.answer({ method: 'POST', path: this.local(url), params: { ...form } }),
    upload: (url: string, file: PickedImage, fields: Params) =>
      this.answer({ method: 'UPLOAD', path: this.local(url), params: { ...fields }, file }),
    download: async (url: string): Promise<DownloadOutcome> => {
      const req: SentRequest = { method: 'DOWNLOAD', path: url, params: {} }
      this.requests.push(req)
      return this.downloads(req)
    },
  }

  async pickImage(): Promise<PickedImage | null> {
    return this.picks.length > 0 ? this.picks.shift()! : null
  }

  previewImage(file: DownloadedFile): void {
    this.previews.push(file)
  }

  async saveToAlbum(file: DownloadedFile, name: string): Promise<boolean> {
    this.saved.push({ ...file, name })
    return this.saveResult
  }

  async copy(text: string): Promise<boolean> {
    this.copied.push(text)
    return this.copyResult
  }

  random(): number {
    return this.randoms.length > 0 ? this.randoms.shift()! : 0.5
  }
}

/** A small picked image for upload tests. */
export function picture(name = 'pay.png'): PickedImage {
  return { blob: new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type: 'image/png' }), name }
}

/** Lets pending promise callbacks run (replies that are already settled). */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve()
}
