/** The member record as stored, and the few reads and checks every area shares. */
import { statements, type DB } from '../db.ts'
import { hashSecret } from './secrets.ts'

export interface UserRow {
  id: number
  mobile: string
  pass_hash: string
  pay_hash: string | null
  nickname: string
  head_pic: string
  inviter_id: number | null
  user_level: number
  verify_state: number
  wx_number: string
  wx_img: string
  pig_cents: number
  points_cents: number
  created_at: number
}

const sql = statements((db) => ({
  byId: db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?'),
  byMobile: db.prepare<[string], UserRow>('SELECT * FROM users WHERE mobile = ?'),
  insert: db.prepare<unknown[]>(
    `INSERT INTO users (mobile, pass_hash, pay_hash, nickname, inviter_id, user_level, verify_state,
       pig_cents, points_cents, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ),
}))

export function userById(db: DB, id: number): UserRow | undefined {
  return sql(db).byId.get(id)
}

export function userByMobile(db: DB, mobile: string): UserRow | undefined {
  return sql(db).byMobile.get(mobile)
}

export interface NewUser {
  mobile: string
  password: string
  /** The hash of `password` when the caller has made it already (off the event loop). */
  passHash?: string
  payPassword?: string
  nickname?: string
  inviterId?: number | null
  level?: number
  verifyState?: number
  pigCents?: number
  pointsCents?: number
  createdAt: number
}

export function createUser(db: DB, u: NewUser): number {
  const r = sql(db).insert.run(
    u.mobile,
    u.passHash ?? hashSecret(u.password),
    u.payPassword ? hashSecret(u.payPassword) : null,
    u.nickname ?? '',
    u.inviterId ?? null,
    u.level ?? 0,
    u.verifyState ?? 0,
    u.pigCents ?? 0,
    u.pointsCents ?? 0,
    u.createdAt,
  )
  return Number(r.lastInsertRowid)
}

// The payment password's check and its one counter per member live in pay-password.ts.
export { PAY_FAILURES, PAY_LOCKED, PAY_WINDOW_MS, payPasswordProblem } from './pay-password.ts'

/** "139****0001": whose number it is, without handing it out whole. */
export function maskMobile(mobile: string): string {
  return mobile.length < 7 ? mobile : mobile.slice(0, 3) + '****' + mobile.slice(-4)
}

/** A phone number as the platform issues them: eleven digits starting with 1. */
export function isMobile(text: unknown): text is string {
  return typeof text === 'string' && /^1\d{10}$/.test(text)
}

/** The verification state as the app reads it: the code and the server's own words for it. */
export function verifyStatus(state: number): { value: number; status: string } {
  const words: Record<number, string> = { 0: '未认证', 1: '已认证', 2: '审核中', 4: '认证未通过' }
  return { value: state, status: words[state] ?? '未认证' }
}
