/**
 * Every word a member hears is Chinese: each of the 36 screens, opened with the demo data, read
 * through the browser's accessibility tree (shadow roots included, so Ionic's own controls too),
 * has no name or description in Latin letters except data and our two names. Data is what the
 * server's replies to that phone carried (order numbers, account names, the articles' words),
 * recorded as they arrive, and the login screen's picture code, which the app draws from random
 * letters. Also read: each password shown through its reveal control, the choosers a member opens,
 * and a toast.
 */
import { beforeAll, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { app_config } from '../../src/common/config.ts'
import { REVEAL_NAMES } from '../../src/components/reveal-names.ts'
import { API_ORIGIN, pauseClock, toastAfter, useStack } from './harness.ts'
import { openedOn, openScreen, settled } from './screen-visits.ts'

const stack = useStack()

/** Our own names, which stay in Latin letters wherever they stand. */
const OUR_NAMES = ['Orvane', 'Vennic']

/** A run of Latin letters, digits and the marks that join them in ids and addresses. */
const RUN = /[A-Za-z0-9_@.-]+/g
const runsOf = (text: string): string[] =>
  (text.match(RUN) ?? []).map((r) => r.replace(/^[_@.-]+|[_@.-]+$/g, '')).filter((r) => /[A-Za-z]/.test(r))

/** The strings of every reply the server sent to each phone, markup taken out of rich text. */
const replies = new WeakMap<BrowserContext, { runs: Set<string>; pending: Promise<void>[] }>()

function strings(value: unknown): string[] {
  if (typeof value === 'string') return [value.replace(/<[^>]*>/g, ' ')]
  if (Array.isArray(value)) return value.flatMap(strings)
  if (value && typeof value === 'object') return Object.values(value).flatMap(strings)
  return []
}

/** Every phone the stack opens from here on records what the server answers it. */
function recordReplies(browser: Browser) {
  const newContext = browser.newContext.bind(browser)
  browser.newContext = async (options) => {
    const context = await newContext(options)
    const record = { runs: new Set<string>(), pending: [] as Promise<void>[] }
    replies.set(context, record)
    context.on('response', (response) => {
      if (!response.url().startsWith(API_ORIGIN)) return
      const read = response
        .json()
        .then((body: unknown) =>
          strings(body)
            .flatMap(runsOf)
            .forEach((r) => record.runs.add(r)),
        )
        .catch(() => {}) // a picture or an upload's answer: no words
      record.pending.push(read)
    })
    return context
  }
}

beforeAll(() => recordReplies(stack.browser))

interface AXNode {
  ignored?: boolean
  role?: { value?: string }
  name?: { value?: unknown }
  description?: { value?: unknown }
}

interface Heard {
  role: string
  what: 'name' | 'description'
  text: string
}

/** Every name and description in the page's accessibility tree, shadow roots included. */
async function heardOn(page: Page): Promise<Heard[]> {
  const cdp = await page.context().newCDPSession(page)
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: AXNode[] }
  await cdp.detach()
  return nodes.flatMap((node) => {
    if (node.ignored) return []
    const role = String(node.role?.value)
    const name = node.name?.value
    const description = node.description?.value
    return [
      ...(typeof name === 'string' ? [{ role, what: 'name' as const, text: name }] : []),
      ...(typeof description === 'string' ? [{ role, what: 'description' as const, text: description }] : []),
    ]
  })
}

/** The names and descriptions in Latin letters that are neither data nor our names. */
async function latinNames(page: Page): Promise<string[]> {
  const record = replies.get(page.context())!
  await Promise.all(record.pending)
  const data = new Set([...record.runs, ...OUR_NAMES])
  for (const code of await page.locator('.code-box').allTextContents())
    runsOf(code).forEach((r) => data.add(r))
  const found = (await heardOn(page)).filter((h) => runsOf(h.text).some((r) => !data.has(r)))
  return [...new Set(found.map((h) => `${h.role} ${h.what} "${h.text}"`))]
}

/** Shows every password of the screen on view through its reveal control. */
async function revealPasswords(page: Page): Promise<number> {
  const toggles = page.locator('.app-screen:not(.ion-page-hidden) .password-reveal')
  const count = await toggles.count()
  for (let i = 0; i < count; i++) await toggles.nth(i).click()
  return count
}

it.for(app_config.screens.map((s) => s.route))('%s: every name a member hears is Chinese', async (route) => {
  const page = await openScreen(stack, route)
  const heard = (state: string, names: string[]) => names.map((n) => `${route} (${state}): ${n}`)
  const found = heard('as opened', await latinNames(page))
  // A password field takes its own name, not the name of the reveal control inside Ionic's label.
  const named = (await heardOn(page)).filter((h) => h.role === 'textbox' && /显示密码|隐藏密码/.test(h.text))
  found.push(
    ...heard(
      'field named by its reveal control',
      named.map((h) => h.text),
    ),
  )

  const revealed = await revealPasswords(page)
  if (revealed > 0) {
    // The control now offers to hide them again, in our words.
    await expect
      .poll(() => page.getByRole('button', { name: REVEAL_NAMES.hide, exact: true }).count())
      .toBe(revealed)
    found.push(...heard('passwords shown', await latinNames(page)))
  }

  const open = openedOn[route]
  if (open) {
    await open(page)
    await settled(page)
    found.push(...heard('chooser open', await latinNames(page)))
  }
  await page.context().close()
  expect(found).toEqual([])
})

it('a toast is heard in Chinese', async () => {
  const page = await openScreen(stack, 'pages/login/index')
  // Held on the page clock, the toast stays while the tree is read.
  await pauseClock(page)
  const toast = await toastAfter(page, () => page.getByRole('button', { name: '登录' }).click())
  expect((await heardOn(page)).some((h) => h.text === toast.text)).toBe(true)
  expect(await latinNames(page)).toEqual([])
  await page.context().close()
})
