/**
 * How many image challenges may be drawn, and when their records go. A picture is drawn without a
 * login, for any number, so it is limited like an SMS code: per number (a member redrawing a
 * picture they cannot read stays far below it) and per client address across numbers (so one
 * client cannot have the server draw pictures at will). Counted from the `challenges` table, so a
 * restart forgets nothing.
 */
import type { Ctx } from '../api.ts'
import { statements } from '../db.ts'
import { numberSetting } from '../settings.ts'
import type { Sweep } from '../sweep.ts'
import { removeStored } from './uploads.ts'

/** Pictures one number may be drawn in a window: a first one and a handful of redraws. */
export const CHALLENGE_PICTURES = 6
export const CHALLENGE_WINDOW_MS = 60_000
/** Pictures drawn for one client address in a window, whichever numbers they were for. */
export const CHALLENGE_ADDRESS_MAX = 60
export const CHALLENGE_ADDRESS_WINDOW_MS = 60 * 60_000

export const CHALLENGE_TOO_OFTEN = '获取图片验证码过于频繁，请稍后再试'
export const CHALLENGE_TOO_MANY = '获取图片验证码次数过多，请稍后再试'

const sql = statements((db) => ({
  forNumber: db.prepare<[string, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM challenges WHERE mobile = ? AND created_at > ?',
  ),
  fromAddress: db.prepare<[string, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM challenges WHERE address = ? AND created_at > ?',
  ),
  past: db.prepare<[number, number], { id: number; path: string }>(
    'SELECT id, path FROM challenges WHERE created_at <= ? ORDER BY created_at LIMIT ?',
  ),
  remove: db.prepare<[number]>('DELETE FROM challenges WHERE id = ?'),
}))

function limits(ctx: Ctx) {
  const s = ctx.settings
  return {
    numberMax: numberSetting(s, 'challenge_pictures', CHALLENGE_PICTURES),
    numberWindow: numberSetting(s, 'challenge_window_ms', CHALLENGE_WINDOW_MS),
    addressMax: numberSetting(s, 'challenge_address_max', CHALLENGE_ADDRESS_MAX),
    addressWindow: numberSetting(s, 'challenge_address_window_ms', CHALLENGE_ADDRESS_WINDOW_MS),
  }
}

/** Why a picture may not be drawn for the number from the address now, or null. */
export function challengeRefusal(ctx: Ctx, mobile: string, address: string): string | null {
  const now = ctx.settings.now()
  const lim = limits(ctx)
  const queries = sql(ctx.db)
  if (queries.forNumber.get(mobile, now - lim.numberWindow)!.n >= lim.numberMax) return CHALLENGE_TOO_OFTEN
  if (queries.fromAddress.get(address, now - lim.addressWindow)!.n >= lim.addressMax)
    return CHALLENGE_TOO_MANY
  return null
}

/**
 * Deletes the records of pictures no rule reads any more: past their time to be answered and past
 * both windows that count them. Their files are normally gone within a second of the picture's
 * end (the uploads area); one left over (the server was down then) goes with its record.
 */
export function pastChallenges(ctx: Ctx, validMs: number): Sweep {
  return (limit) => {
    const { db, settings } = ctx
    const lim = limits(ctx)
    const keep = Math.max(validMs, lim.numberWindow, lim.addressWindow)
    const queries = sql(db)
    const rows = queries.past.all(settings.now() - keep, limit)
    db.transaction(() => rows.forEach((r) => queries.remove.run(r.id)))()
    for (const r of rows) removeStored(settings.uploadDir, r.path)
    return rows.length
  }
}
