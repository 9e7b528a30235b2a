/**
 * Pictures members upload: limited per member in number and bytes, decoded in full before they
 * are kept, stored under random names, and each one used for one thing only.
 */
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'
import type { Ctx } from '../api.ts'
import { statements, type DB } from '../db.ts'
import { numberSetting } from '../settings.ts'

export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024
/** The longest side a picture may have, and the pixels of all its frames together. */
export const MAX_SIDE = 16_384
export const MAX_PIXELS = 50_000_000

/** Uploads one member may send in a window (settings `upload_rate_max`, `upload_rate_window_ms`). */
export const UPLOAD_RATE_MAX = 20
export const UPLOAD_RATE_WINDOW_MS = 10 * 60_000
/** Bytes one member may send in a window (settings `upload_budget_bytes`, `upload_budget_window_ms`). */
export const UPLOAD_BUDGET_BYTES = 100 * 1024 * 1024
export const UPLOAD_BUDGET_WINDOW_MS = 24 * 3_600_000

export const UPLOAD_MSG = {
  notPicture: '只能上传PNG、JPEG、GIF或WebP格式的图片',
  broken: '图片已损坏或不完整，请重新选择',
  tooBig: '图片尺寸过大，请选择较小的图片',
  tooOften: '上传图片过于频繁，请稍后再试',
  overBudget: '今日上传的图片已达上限，请明天再试',
} as const

export const VOUCHER_MSG = {
  invalid: '支付凭证无效，请重新上传',
  filed: '该支付凭证已提交过，请上传新的凭证',
  isQr: '该图片已用作微信二维码，请上传新的凭证',
} as const

/** A picture from the shared picture call, or a member's avatar from its own call. */
export type PictureKind = 'picture' | 'avatar'
/** What a picture from the shared call has become; it serves one of them only. */
export type PictureUse = 'voucher' | 'verification'

export interface UploadRow {
  id: number
  user_id: number | null
  path: string
  kind: PictureKind
  used_for: PictureUse | null
  created_at: number
  removed_at: number | null
}

const sql = statements((db) => ({
  recentUploads: db.prepare<[number, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM upload_attempts WHERE user_id = ? AND at > ?',
  ),
  recentBytes: db.prepare<[number, number], { n: number }>(
    'SELECT COALESCE(SUM(bytes), 0) AS n FROM upload_attempts WHERE user_id = ? AND at > ?',
  ),
  attempt: db.prepare<[number, number, number]>(
    'INSERT INTO upload_attempts (user_id, bytes, at) VALUES (?, ?, ?)',
  ),
  prune: db.prepare<[number]>('DELETE FROM upload_attempts WHERE at <= ?'),
  record: db.prepare<[number | null, string, number, PictureKind, PictureUse | null]>(
    'INSERT INTO uploads (user_id, path, created_at, kind, used_for) VALUES (?, ?, ?, ?, ?)',
  ),
  ownPicture: db.prepare<[number, string], UploadRow>(
    "SELECT * FROM uploads WHERE user_id = ? AND path = ? AND kind = 'picture' AND removed_at IS NULL",
  ),
  use: db.prepare<[number], { used_for: PictureUse | null }>('SELECT used_for FROM uploads WHERE id = ?'),
  markUsed: db.prepare<[PictureUse, number]>('UPDATE uploads SET used_for = ? WHERE id = ?'),
  avatar: db.prepare<[number], { head_pic: string }>('SELECT head_pic FROM users WHERE id = ?'),
  setAvatar: db.prepare<[string, number]>('UPDATE users SET head_pic = ? WHERE id = ?'),
  removeAvatar: db.prepare<[number, number, string]>(
    "UPDATE uploads SET removed_at = ? WHERE user_id = ? AND path = ? AND kind = 'avatar' AND removed_at IS NULL",
  ),
}))

// Decoding runs on libuv's pool, which password hashing shares: one libvips thread per picture
// and at most two pictures at a time leave it room, and nothing decoded is kept in a cache.
sharp.cache(false)
sharp.concurrency(1)
const DECODERS = 2
let decoding = 0
const waiting: (() => void)[] = []

async function inTurn<T>(work: () => Promise<T>): Promise<T> {
  while (decoding >= DECODERS) await new Promise<void>((resolve) => waiting.push(resolve))
  decoding += 1
  try {
    return await work()
  } finally {
    decoding -= 1
    waiting.shift()?.()
  }
}

type Ext = 'png' | 'jpg' | 'gif' | 'webp'

/**
 * The kind the first bytes announce, among the four a phone picture may be. Only these reach the
 * decoder, which would otherwise also read vector and office formats.
 */
export function sniffImage(b: Buffer): Ext | null {
  if (b.length >= 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return 'png'
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'jpg'
  if (b.length >= 6 && /^GIF8[79]a$/.test(b.subarray(0, 6).toString('latin1'))) return 'gif'
  if (
    b.length >= 12 &&
    b.subarray(0, 4).toString('latin1') === 'RIFF' &&
    b.subarray(8, 12).toString('latin1') === 'WEBP'
  )
    return 'webp'
  return null
}

const EXT_OF_FORMAT: Record<string, Ext> = { png: 'png', jpeg: 'jpg', gif: 'gif', webp: 'webp' }

/**
 * Decodes the whole picture: its header must give sane dimensions and every pixel of every frame
 * must be there, so a header with something else behind it, or a file cut short, is refused.
 * Answers the file extension to store it under, or the refusal.
 */
export async function decodePicture(bytes: Buffer): Promise<{ ext: Ext } | { refusal: string }> {
  const announced = sniffImage(bytes)
  if (!announced) return { refusal: UPLOAD_MSG.notPicture }
  return inTurn(async () => {
    const image = sharp(bytes, {
      failOn: 'error',
      limitInputPixels: MAX_PIXELS,
      animated: true,
      sequentialRead: true,
    })
    try {
      const meta = await image.metadata()
      if (EXT_OF_FORMAT[meta.format ?? ''] !== announced) return { refusal: UPLOAD_MSG.notPicture }
      const height = meta.pageHeight ?? meta.height
      if (!(meta.width >= 1 && height >= 1)) return { refusal: UPLOAD_MSG.broken }
      if (meta.width > MAX_SIDE || height > MAX_SIDE) return { refusal: UPLOAD_MSG.tooBig }
      // Statistics visit every pixel, so the decoder reads the file to its end.
      await image.stats()
      return { ext: announced }
    } catch (e) {
      return { refusal: /pixel limit/i.test(String(e)) ? UPLOAD_MSG.tooBig : UPLOAD_MSG.broken }
    }
  })
}

/**
 * Counts an upload against the member's rate and byte budget, or answers why it may not be sent
 * now. Every upload that passes is counted, stored or refused later: decoding costs the same.
 */
export function uploadLimitProblem(ctx: Ctx, userId: number, bytes: number): string | null {
  const { db, settings } = ctx
  const now = settings.now()
  const rateMax = numberSetting(settings, 'upload_rate_max', UPLOAD_RATE_MAX)
  const rateWindow = numberSetting(settings, 'upload_rate_window_ms', UPLOAD_RATE_WINDOW_MS)
  const budget = numberSetting(settings, 'upload_budget_bytes', UPLOAD_BUDGET_BYTES)
  const budgetWindow = numberSetting(settings, 'upload_budget_window_ms', UPLOAD_BUDGET_WINDOW_MS)
  const queries = sql(db)
  return db
    .transaction(() => {
      const recent = queries.recentUploads.get(userId, now - rateWindow)!
      if (recent.n >= rateMax) return UPLOAD_MSG.tooOften
      const sent = queries.recentBytes.get(userId, now - budgetWindow)!
      if (sent.n + bytes > budget) return UPLOAD_MSG.overBudget
      queries.attempt.run(userId, bytes, now)
      return null
    })
    .immediate()
}

/** Forgets attempts older than both windows; answers how many. */
export function pruneUploadAttempts(ctx: Ctx): number {
  const { settings } = ctx
  const keep = Math.max(
    numberSetting(settings, 'upload_rate_window_ms', UPLOAD_RATE_WINDOW_MS),
    numberSetting(settings, 'upload_budget_window_ms', UPLOAD_BUDGET_WINDOW_MS),
  )
  return sql(ctx.db).prune.run(settings.now() - keep).changes
}

/**
 * An upload from start to end: the member's limits, a full decode, then the file under a random
 * name (the sent file name is never used) and its record. Answers the stored path or the refusal.
 */
export async function receivePicture(
  ctx: Ctx,
  userId: number,
  bytes: Buffer,
  kind: PictureKind,
): Promise<{ path: string } | { refusal: string }> {
  const limited = uploadLimitProblem(ctx, userId, bytes.length)
  if (limited) return { refusal: limited }
  const decoded = await decodePicture(bytes)
  if ('refusal' in decoded) return decoded
  const stored = storeFile(
    ctx.settings.uploadDir,
    kind === 'avatar' ? 'avatar' : 'images',
    decoded.ext,
    bytes,
  )
  recordUpload(ctx.db, userId, stored, ctx.settings.now(), { kind })
  return { path: stored }
}

/** Writes a file under the upload folder and answers its stored path (relative to /upload/). */
export function storeFile(uploadDir: string, folder: string, ext: string, bytes: Buffer | string): string {
  const name = `${crypto.randomBytes(16).toString('hex')}.${ext}`
  const dir = path.join(uploadDir, folder)
  fs.mkdirSync(dir, { recursive: true })
  fs.writeFileSync(path.join(dir, name), bytes)
  return `${folder}/${name}`
}

/** Removes a stored file, if it is there; a path leading out of the upload folder is left alone. */
export function removeStored(uploadDir: string, storedPath: string): void {
  const root = path.resolve(uploadDir)
  const file = path.resolve(root, storedPath)
  if (storedPath === '' || !file.startsWith(root + path.sep)) return
  fs.rmSync(file, { force: true })
}

export function recordUpload(
  db: DB,
  userId: number | null,
  storedPath: string,
  at: number,
  options: { kind?: PictureKind; usedFor?: PictureUse } = {},
): void {
  sql(db).record.run(userId, storedPath, at, options.kind ?? 'picture', options.usedFor ?? null)
}

/**
 * This member's picture from the shared picture call at that stored path: the only pictures that
 * may become a voucher or a verification QR picture (an avatar never does).
 */
export function ownPicture(db: DB, userId: number, storedPath: unknown): UploadRow | undefined {
  if (typeof storedPath !== 'string' || storedPath === '') return undefined
  return sql(db).ownPicture.get(userId, storedPath)
}

/** What the picture is used as now; read it inside the transaction that is about to use it. */
export function pictureUse(db: DB, uploadId: number): PictureUse | null {
  const row = sql(db).use.get(uploadId)
  return row?.used_for ?? null
}

/** Why the picture cannot be filed as a voucher, or null; inside the filing transaction. */
export function voucherTaken(db: DB, uploadId: number): string | null {
  const use = pictureUse(db, uploadId)
  if (use === 'voucher') return VOUCHER_MSG.filed
  if (use === 'verification') return VOUCHER_MSG.isQr
  return null
}

export function markUsed(db: DB, uploadId: number, use: PictureUse): void {
  sql(db).markUsed.run(use, uploadId)
}

/**
 * Makes the stored picture the member's avatar. The avatar it replaces is removed when it was one
 * this member uploaded as an avatar; its record stays, still counted in the member's budget.
 */
export function replaceAvatar(ctx: Ctx, userId: number, stored: string): void {
  const { db, settings } = ctx
  const queries = sql(db)
  const old = db
    .transaction(() => {
      const before = queries.avatar.get(userId)
      queries.setAvatar.run(stored, userId)
      if (!before || before.head_pic === '' || before.head_pic === stored) return null
      const r = queries.removeAvatar.run(settings.now(), userId, before.head_pic)
      return r.changes === 1 ? before.head_pic : null
    })
    .immediate()
  if (old) removeStored(settings.uploadDir, old)
}
