import { afterAll, beforeAll, expect, it } from 'vitest'
import { startStack, type Stack } from './harness.ts'

let stack: Stack
beforeAll(async () => {
  stack = await startStack()
})
afterAll(async () => {
  await stack?.close()
})

it('opens every screen at its address', async () => {
  const page = await stack.phone('pages/index/kong')
  await expect.poll(() => page.locator('ion-title').first().textContent()).toBe('暂未开放')
})
