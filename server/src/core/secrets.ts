/**
 * Passwords and payment passwords are kept only as salted scrypt hashes; tokens only as SHA-256;
 * SMS codes and image-challenge answers only as keyed HMAC-SHA-256 digests.
 */
import crypto from 'node:crypto'
import { promisify } from 'node:util'

const KEYLEN = 32
// Modest cost: the demo runs on laptops and in tests, and each login pays it once.
const COST = { N: 4096, r: 8, p: 1 }

const scrypt = promisify(crypto.scrypt) as (
  secret: crypto.BinaryLike,
  salt: crypto.BinaryLike,
  keylen: number,
  options: crypto.ScryptOptions,
) => Promise<Buffer>

function format(salt: Buffer, hash: Buffer): string {
  return `scrypt$${salt.toString('base64')}$${hash.toString('base64')}`
}

function parse(stored: string | null | undefined): { salt: Buffer; hash: Buffer } | null {
  if (!stored) return null
  const [scheme, saltB64, hashB64] = stored.split('$')
  if (scheme !== 'scrypt' || !saltB64 || !hashB64) return null
  return { salt: Buffer.from(saltB64, 'base64'), hash: Buffer.from(hashB64, 'base64') }
}

/**
 * Blocks the event loop for the whole hash (about 10 ms): for the demo seed and the tests only.
 * Request handlers use `hashSecretAsync`.
 */
export function hashSecret(secret: string): string {
  const salt = crypto.randomBytes(16)
  return format(salt, crypto.scryptSync(secret, salt, KEYLEN, COST))
}

/** The synchronous twin of `verifySecretAsync`, for the tests; request handlers never call it. */
export function verifySecret(secret: string, stored: string | null | undefined): boolean {
  const p = parse(stored)
  if (!p) return false
  return crypto.timingSafeEqual(crypto.scryptSync(secret, p.salt, p.hash.length, COST), p.hash)
}

/** The hash runs on libuv's thread pool, so other requests are answered meanwhile. */
export async function hashSecretAsync(secret: string): Promise<string> {
  const salt = crypto.randomBytes(16)
  return format(salt, await scrypt(secret, salt, KEYLEN, COST))
}

// Checked against when there is no stored hash, so that an unknown number costs as long as a
// wrong password and the reply's timing does not tell which numbers are members.
const NO_HASH = { salt: Buffer.alloc(16), hash: Buffer.alloc(KEYLEN) }

/** Whether `secret` matches a stored hash (made by either hash function), off the event loop. */
export async function verifySecretAsync(secret: string, stored: string | null | undefined): Promise<boolean> {
  const p = parse(stored)
  const actual = await scrypt(secret, (p ?? NO_HASH).salt, (p ?? NO_HASH).hash.length, COST)
  return p !== null && crypto.timingSafeEqual(actual, p.hash)
}

/** A fresh 256-bit login token. */
export function newToken(): string {
  return crypto.randomBytes(32).toString('hex')
}

export function tokenHash(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex')
}

// The key of every code digest. It lives only in this process, so a copied database cannot be
// searched for the codes (a million candidates are nothing to a fast hash). A restart retires the
// codes still outstanding; they live minutes, and a new one can be asked for.
const CODE_KEY = crypto.randomBytes(32)

/**
 * The digest of a short-lived code (an SMS code, a challenge answer) as stored: keyed, and bound to
 * what it is for and the number it went to, so that equal codes never show as equal digests.
 */
export function codeDigest(kind: string, mobile: string, code: string): string {
  return crypto.createHmac('sha256', CODE_KEY).update(`${kind}\n${mobile}\n${code}`).digest('hex')
}

/** Compares a given code with a stored digest in constant time. */
export function codeMatches(kind: string, mobile: string, given: string, stored: string | null): boolean {
  if (!stored) return false
  const expected = Buffer.from(stored, 'hex')
  const actual = Buffer.from(codeDigest(kind, mobile, given), 'hex')
  return expected.length === actual.length && crypto.timingSafeEqual(actual, expected)
}
