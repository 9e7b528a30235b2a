/** Passwords and payment passwords are kept only as salted scrypt hashes; tokens only as SHA-256. */
import crypto from 'node:crypto'

const KEYLEN = 32
// Modest cost: the demo runs on laptops and in tests, and each login pays it once.
const COST = { N: 4096, r: 8, p: 1 }

export function hashSecret(secret: string): string {
  const salt = crypto.randomBytes(16)
  const hash = crypto.scryptSync(secret, salt, KEYLEN, COST)
  return `scrypt$${salt.toString('base64')}$${hash.toString('base64')}`
}

export function verifySecret(secret: string, stored: string | null | undefined): boolean {
  if (!stored) return false
  const [scheme, saltB64, hashB64] = stored.split('$')
  if (scheme !== 'scrypt' || !saltB64 || !hashB64) return false
  const expected = Buffer.from(hashB64, 'base64')
  const actual = crypto.scryptSync(secret, Buffer.from(saltB64, 'base64'), expected.length, COST)
  return crypto.timingSafeEqual(actual, expected)
}

/** A fresh 256-bit login token. */
export function newToken(): string {
  return crypto.randomBytes(32).toString('hex')
}

export function tokenHash(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex')
}
