import { it, expect } from 'vitest'
import fs from 'node:fs'
import { testServer } from './helpers.ts'
it('smoke', async () => {
  const s = await testServer()
  const tok = await s.login()
  const r = await s.call('/User/sendMsg', { token: tok, mobile: '13800000000' })
  expect(r).toMatchObject({ code: 1 })
  const o = await s.fastify.inject({ url: '/demo/outbox.json?mobile=13800000000' })
  expect(JSON.parse(o.body).code).toMatch(/^\d{6}$/)
  const c = await s.call('/promote/createCode', { mobile: '13811112222' })
  expect(c.code).toBe(1)
  const img = await s.fastify.inject({ url: '/upload/' + c.data })
  expect(img.statusCode).toBe(200)
  fs.writeFileSync('/tmp/pw-challenge.png', img.rawPayload)
  await s.close()
})
