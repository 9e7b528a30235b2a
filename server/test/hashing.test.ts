/*
 * Checks that the blocking and the asynchronous password functions share one stored format, and
 * that logins do not hold up other requests while they hash. The first group calls the functions
 * directly; the second sends requests to a server of its own.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { hashSecretAsync, verifySecret, verifySecretAsync } from '../src/core/secrets.ts'
import { testServer, type TestServer } from './helpers.ts'

// A hash as stored before hashing moved off the event loop ('demo1234').
const STORED_EARLIER = 'scrypt$Q4kA88VMPyqUNqOL93G6WQ==$qXXaGr3JUCFWEEPdArfL26y7gb8sq2mDcAxz4v/NnvY='

describe('password hashes', () => {
  it('keep one format: hashes stored earlier verify, and new ones verify the old way', async () => {
    expect(await verifySecretAsync('demo1234', STORED_EARLIER)).toBe(true)
    expect(await verifySecretAsync('demo1235', STORED_EARLIER)).toBe(false)
    const fresh = await hashSecretAsync('demo1234')
    // In base64, 24 characters hold 16 bytes and 44 hold 32.
    expect(fresh).toMatch(/^scrypt\$[A-Za-z0-9+/=]{24}\$[A-Za-z0-9+/=]{44}$/)
    expect(verifySecret('demo1234', fresh)).toBe(true)
    // Damaged or absent hashes must give false and not throw, so a login against one is merely
    // refused.
    for (const broken of ['', 'bcrypt$x$y', 'scrypt$$', null])
      expect(await verifySecretAsync('demo1234', broken)).toBe(false)
  })
})

describe('logins', () => {
  let s: TestServer
  beforeEach(async () => {
    s = await testServer()
  })
  afterEach(async () => {
    await s.close()
  })

  it('leave the event loop free while they hash: a cheap call sent after them is answered first', async () => {
    const done: string[] = []
    const send = (name: string, url: string) => s.fastify.inject({ url }).then(() => void done.push(name))
    const logins = Array.from({ length: 12 }, (_, i) =>
      send(
        `login ${i}`,
        `/api/home/User/index?mobile=${s.settings.demoPhone}&user_pass=${s.settings.demoPassword}`,
      ),
    )
    const cheap = send('banners', '/api/home/Config/bannerList')
    await Promise.all([...logins, cheap])
    // There are 13 names in all, so banners must stand at index 11 or lower, meaning at least one
    // login finished after it.
    expect(done.indexOf('banners')).toBeLessThan(done.length - 1)
  })
})
