/**
 * The login state that outlives the app. The three plain entries sit in ordinary storage under
 * their exact names; the remembered password only ever goes to the protected credential store.
 */
import type { Platform } from './platform'

export const TOKEN_KEY = 'frienDtoken'
export const USER_KEY = 'loginuser'
export const FLAG_KEY = 'passflag'
export const PASS_KEY = 'loginpass'

export function getToken(p: Platform): string {
  return p.storage.get(TOKEN_KEY)
}

export function setToken(p: Platform, token: string): void {
  p.storage.set(TOKEN_KEY, token)
}

export function getRememberFlag(p: Platform): boolean {
  return p.storage.get(FLAG_KEY) === 'true'
}

export function setRememberFlag(p: Platform, on: boolean): void {
  p.storage.set(FLAG_KEY, on ? 'true' : 'false')
}

export function getLoginUser(p: Platform): string {
  return p.storage.get(USER_KEY)
}

export function getLoginPass(p: Platform): string {
  return p.credentials.get(PASS_KEY)
}

/** A successful login writes the token and the remembered login together. */
export function storeLogin(p: Platform, token: string, user: string, pass: string, remember: boolean): void {
  setToken(p, token)
  p.storage.set(USER_KEY, user)
  p.credentials.set(PASS_KEY, remember ? pass : '')
}
