/** Pictures members upload: recognised by their bytes, bounded in size, stored under random names. */
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { DB } from '../db.ts'

export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024

/** The file type that the bytes show, among the four kinds a phone picture may be. */
export function sniffImage(b: Buffer): 'png' | 'jpg' | 'gif' | 'webp' | null {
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

/** Writes a file under the upload folder and answers its stored path (relative to /upload/). */
export function storeFile(uploadDir: string, folder: string, ext: string, bytes: Buffer | string): string {
  const name = `${crypto.randomBytes(16).toString('hex')}.${ext}`
  const dir = path.join(uploadDir, folder)
  fs.mkdirSync(dir, { recursive: true })
  fs.writeFileSync(path.join(dir, name), bytes)
  return `${folder}/${name}`
}

export function recordUpload(db: DB, userId: number | null, storedPath: string, at: number): void {
  db.prepare('INSERT INTO uploads (user_id, path, created_at) VALUES (?, ?, ?)').run(userId, storedPath, at)
}

/** Whether this member uploaded the picture at that stored path. */
export function ownsUpload(db: DB, userId: number, storedPath: unknown): boolean {
  if (typeof storedPath !== 'string' || storedPath === '') return false
  return (
    db.prepare('SELECT 1 FROM uploads WHERE user_id = ? AND path = ?').get(userId, storedPath) !== undefined
  )
}
