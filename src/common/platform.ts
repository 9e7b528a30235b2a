/**
 * Everything a screen may ask of the device. Screen models get one of these through their
 * constructor and touch nothing else of the browser or the native shell, so that every rule they
 * hold can be tested against the fake in ./platform/fake.ts.
 */

import type { OpenParams, Route, TabRoute } from './config'

export type { OpenParams }

export type ToastIcon = 'none' | 'success' | 'loading'

/** Query or form values, in the server's own parameter names. */
export type Params = Record<string, string | number>

/** What came back over HTTP: a reply with any status, or no reply at all. */
export type HttpOutcome = { ok: true; status: number; body: string } | { ok: false }

/** An image the member picked, ready to upload. */
export interface PickedImage {
  blob: Blob
  name: string
}

/** A file fetched to the device, ready to preview or save. */
export interface DownloadedFile {
  blob: Blob
  /** The address it was fetched from. */
  url: string
}

export type DownloadOutcome = { ok: true; status: number; file: DownloadedFile } | { ok: false }

/** The four ways to move; each takes a registered route only (see `ROUTES` in ./config). */
export interface Navigation {
  /** Open a screen on top of the stack, with the parameters its route takes (`RouteParams`). */
  open<R extends Route>(route: R, ...params: OpenParams<R>): void
  /** Close the top screen. */
  back(): void
  /** Empty the stack and show one screen; nothing from before stays reachable. */
  relaunch(route: Route): void
  /** Show a tab screen, closing whatever is above the tabs. */
  switchTab(route: TabRoute): void
}

export interface Http {
  get(url: string, query: Params): Promise<HttpOutcome>
  /** Posts the record as an application/x-www-form-urlencoded body. */
  post(url: string, form: Params): Promise<HttpOutcome>
  /** Multipart POST: the file under the part name "file", plus plain fields. */
  upload(url: string, file: PickedImage, fields: Params): Promise<HttpOutcome>
  download(url: string): Promise<DownloadOutcome>
}

/** Synchronous key-value storage; a key never written reads as the empty text. */
export interface KeyValueStore {
  get(key: string): string
  set(key: string, value: string): void
}

export interface Platform {
  nav: Navigation
  toast(text: string, icon?: ToastIcon): void
  hideToast(): void
  http: Http
  /** Plain storage: nothing secret goes here. */
  storage: KeyValueStore
  /** The protected store for secrets; read synchronously, kept encrypted at rest. */
  credentials: KeyValueStore
  /** One image from the photo album (never the camera), or null when the member cancels. */
  pickImage(): Promise<PickedImage | null>
  previewImage(file: DownloadedFile): void
  /** Saves the picture as a PNG under `name` (without extension); answers whether it was saved. */
  saveToAlbum(file: DownloadedFile, name: string): Promise<boolean>
  copy(text: string): Promise<boolean>
  /** Uniform in [0, 1). */
  random(): number
}
