/*
 * Compares what the profile tab, the team screens and the commission screens draw with two
 * independent sources: rows read straight from the database, and API replies fetched without the
 * browser. Expected values are worked out from those sources, then a signed-in phone opens a
 * screen and the test polls until the drawn text matches. The tests share one stack, and the
 * commission test writes to its database and makes a payment, so counts and totals are read afresh
 * inside each test instead of being fixed numbers.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { allowConsoleError, settled, signedInPhone, useStack, toastAfter, tokenFor } from './harness.ts'
import { calls } from '../../src/api/table.ts'
import type { Call } from '../../src/api/call.ts'

const stack = useStack()

/**
 * The fragment keeps its own query, so a screen opened with a parameter compares as
 * '#/pages/my/set_pass?mobile=…'.
 */
const hash = (page: Page) => new URL(page.url()).hash
/**
 * Ionic leaves earlier pages in the DOM and marks them hidden. The locator is resolved anew at
 * each use, so a constant made from it follows whichever page is on top after a navigation.
 */
const active = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last()

/**
 * Fastify's inject hands the request to the server in process, with no socket or browser, so page
 * routes and console checks don't see it. The reply's code is not checked here; a caller that
 * depends on success has to look at it.
 */
async function call(c: Call, token: string, query: Record<string, string> = {}) {
  const res = await stack.server.fastify.inject({
    method: 'GET',
    url: c.path,
    query: { token, ...query },
  })
  return JSON.parse(res.body) as { code: number; msg: string; data: Record<string, unknown> }
}

/**
 * The cast takes a matching row for granted, so the mobile must already be in users.
 */
function userId(mobile: string): number {
  return (stack.server.ctx.db.prepare('SELECT id FROM users WHERE mobile = ?').get(mobile) as { id: number })
    .id
}

/** The demo member's team, walked down the inviter links here rather than asked of the server. */
function levels(rootMobile: string): number[][] {
  const links = stack.server.ctx.db.prepare('SELECT id, inviter_id FROM users').all() as {
    id: number
    inviter_id: number | null
  }[]
  const out: number[][] = []
  // The root seeds the walk but is replaced before the first push, so it is never counted. If A
  // invites B and C, and B invites D, the result is [[B, C], [D], [], [], []].
  let current = [userId(rootMobile)]
  // The result has five entries even when the tree is shallower, which lets callers index it by
  // level and find empty levels.
  for (let depth = 0; depth < 5; depth++) {
    current = links.filter((l) => l.inviter_id !== null && current.includes(l.inviter_id)).map((l) => l.id)
    out.push(current)
  }
  return out
}

/**
 * A duration of 0 makes ion-content jump without animation, and evaluate waits for the promise it
 * returns.
 */
async function scrollToEnd(page: Page) {
  await active(page)
    .locator('ion-content')
    .evaluate((c) => (c as HTMLElement & { scrollToBottom(d: number): Promise<void> }).scrollToBottom(0))
}

describe('me tab', () => {
  it('shows the demo member’s nickname, level badge, verification line and Vennic', async () => {
    const token = await tokenFor(stack)
    const record = (await call(calls.user.getUserInfo, token)).data
    const status = record.user_status as { status: string }
    // A level outside this table gives undefined, which the toBeDefined check below reports.
    const badge = { 0: 'zs', 1: 'hy', 2: 'by', 3: 'hj', 5: 'bj' }[record.user_level as number]
    const page = await signedInPhone(stack, 'pages/my/index')
    const me = active(page)
    // This poll waits until the record has been drawn. The assertions after it read the page once
    // without retrying, so it has to come first.
    await expect.poll(() => me.getByText(String(record.user_nickname), { exact: true }).count()).toBe(1)
    expect(badge).toBeDefined()
    await expect(me.locator(`img.me-badge[src="static/my/${badge}.png"]`).count()).resolves.toBe(1)
    const verify = me.locator('.me-verify')
    await expect(verify.textContent()).resolves.toBe(status.status)
    const mark = status.status === '未认证' ? 'wrz' : 'rz'
    await expect(verify.locator('img').getAttribute('src')).resolves.toBe(`static/my/${mark}.png`)
    await expect(me.locator('.me-balance').textContent()).resolves.toBe(`${record.pig_currency}可用Vennic`)
    await page.screenshot({ path: '/tmp/team-me-tab.png' })

    await me.getByRole('button', { name: '佣金提现' }).click()
    await expect.poll(() => hash(page)).toBe('#/pages/team/team_extension')
  })

  it('lays out header, balance, three entries and four rows in order, each leading to its screen', async () => {
    const page = await signedInPhone(stack, 'pages/my/index')
    const me = active(page)
    await expect.poll(() => me.locator('.me-name').textContent()).not.toBe('')
    // Elements come back in document order, whatever the order in the selector, so the comparison
    // proves the layout order. The block's own class must stay first in its class list.
    const blocks = await me
      .locator('.me-head, .me-balance, .me-entries, .me-rows')
      .evaluateAll((els) => els.map((e) => e.className.split(' ')[0]))
    expect(blocks).toEqual(['me-head', 'me-balance', 'me-entries', 'me-rows'])
    const captions = await me.locator('.me-entry, .me-row').allTextContents()
    expect(captions.map((t) => t.trim())).toEqual([
      '实名认证',
      '财务明细',
      '佣金提现',
      '密码设置',
      '收款方式',
      '客服中心',
      '设置',
    ])

    const roads: [RegExp | string, string][] = [
      [/演示会员/, '#/pages/my/personal_info'],
      ['财务明细', '#/pages/my/financial'],
      ['密码设置', `#/pages/my/set_pass?mobile=${stack.settings.demoPhone}`],
      ['收款方式', '#/pages/my/payment_method'],
      ['客服中心', '#/pages/my/kefu'],
      ['设置', '#/pages/my/personal_info'],
    ]
    for (const [name, to] of roads) {
      // Without exact matching, '设置' would also find '密码设置' and the click would fail on two
      // matches. The nickname is a pattern because its button may hold more text.
      await me.getByRole('button', { name, exact: typeof name === 'string' }).click()
      await expect.poll(() => hash(page)).toBe(to)
      await page.goBack()
      await expect.poll(() => hash(page)).toBe('#/pages/my/index')
    }
  })
})

describe('team', () => {
  it('shows the five level counts of the seeded tree, and active counts as the server counts them', async () => {
    const tree = levels(stack.settings.demoPhone)
    const summary = (await call(calls.team.team, await tokenFor(stack))).data
    const page = await signedInPhone(stack, 'pages/team/index')
    const team = active(page)
    const rows = team.locator('.team-level')
    await expect.poll(() => team.locator('.team-total').textContent()).toBe(String(tree.flat().length))
    const names = ['one', 'two', 'three', 'four', 'five']
    const expected = tree.map(
      (ids, i) =>
        `${['一', '二', '三', '四', '五'][i]}级团队${ids.length}/${summary[`${names[i]}_active_num`]}`,
    )
    await expect.poll(() => rows.allTextContents()).toEqual(expected)
    // The paging test below needs a level of more than ten members; this fails plainly if the seed
    // stops providing one.
    expect(tree.map((ids) => ids.length > 10)).toContain(true)
    await page.screenshot({ path: '/tmp/team-overview.png' })
  })

  it('offers "重新加载" under the rows after a lost first summary, and a tap shows the counts', async () => {
    allowConsoleError(/ERR_FAILED|Failed to load resource/)
    const tree = levels(stack.settings.demoPhone)
    const page = await signedInPhone(stack, 'pages/my/index')
    // Comparing the path alone keeps the match independent of the query string.
    const isTeam = (url: URL) => url.pathname === calls.team.team.path
    let asked = 0
    await page.route(isTeam, async (r) => {
      asked += 1
      if (asked === 1) return r.abort('failed')
      await r.fallback()
    })
    // The wait is registered before the navigation, since the request could otherwise fail before
    // anyone listens.
    const lost = page.waitForEvent('requestfailed', (r) => isTeam(new URL(r.url())))
    await page.evaluate(() => (window.location.hash = '#/pages/team/index'))
    await lost
    const team = active(page)
    const retry = team.getByRole('button', { name: '重新加载' })
    await retry.waitFor()
    expect(await team.locator('.team-total').count()).toBe(0)
    // Under the level rows, not over them.
    const rows = (await team.locator('.team-levels').boundingBox())!
    expect((await retry.boundingBox())!.y).toBeGreaterThanOrEqual(rows.y + rows.height)
    await settled(page)
    await page.screenshot({ path: '/tmp/team-retry.png' })

    await retry.click()
    await expect.poll(() => team.locator('.team-total').textContent()).toBe(String(tree.flat().length))
    // Two requests mean the lost one and the one from the tap: nothing was asked again unprompted.
    expect([asked, await retry.count()]).toEqual([2, 0])
  })

  it('opens a level longer than one page and scrolls to its end; an empty level says so', async () => {
    const tree = levels(stack.settings.demoPhone)
    const long = tree.findIndex((ids) => ids.length > 10)
    const empty = tree.findIndex((ids) => ids.length === 0)
    const page = await signedInPhone(stack, 'pages/team/index')
    const rows = active(page).locator('.team-level')
    await expect.poll(() => active(page).locator('.team-total').textContent()).not.toBe('')

    await rows.nth(long).click()
    const route = ['team_yi', 'team_er', 'team_san', 'team_si', 'team_wu'][long]
    await expect.poll(() => hash(page)).toBe(`#/pages/team/${route}`)
    const cards = active(page).locator('.member')
    await expect.poll(() => cards.count()).toBe(10)
    await scrollToEnd(page)
    // The target comes from the database walk, not from the API that feeds the list.
    await expect.poll(() => cards.count()).toBe(tree[long]!.length)
    await scrollToEnd(page)
    await expect.poll(() => cards.count()).toBe(tree[long]!.length)
    const named = await cards.locator('.member-name').allTextContents()
    if (long === 0) expect(named).not.toContain('')
    const levelCall = [
      calls.team.oneTeamInfo,
      calls.team.twoTeamInfo,
      calls.team.threeTeamInfo,
      calls.team.fourTeamInfo,
      calls.team.fiveTeamInfo,
    ][long]
    // This reply's data is an array although call types it as a record, hence the cast through
    // unknown.
    const served = (await call(levelCall, await tokenFor(stack), { num: '50' })).data as unknown as {
      status: number
    }[]
    const valid = served.filter((m) => m.status === 1).length
    // The level must mix valid and other members; otherwise a screen marking all cards, or none,
    // could pass.
    expect(valid).toBeGreaterThan(0)
    expect(valid).toBeLessThan(served.length)
    await expect(cards.locator('.member-valid').allTextContents()).resolves.toEqual(Array(valid).fill('有效'))
    await page.screenshot({ path: '/tmp/team-level.png' })

    await page.goBack()
    await expect.poll(() => hash(page)).toBe('#/pages/team/index')
    // With no empty level the index would be -1, which nth takes as the last row, so it is checked
    // before the tap.
    expect(empty).toBeGreaterThanOrEqual(0)
    const said = await toastAfter(page, () => active(page).locator('.team-level').nth(empty).click())
    expect(said.text).toBe('该队伍没有成员..')
    expect(hash(page)).toBe('#/pages/team/index')
  })
})

describe('commission income', () => {
  it('shows the total and the records, and a level-3 member’s fee adds a commission on top', async () => {
    const token = await tokenFor(stack)
    const before = (await call(calls.team.income, token)).data
    const page = await signedInPhone(stack, 'pages/team/team_extension')
    const income = active(page)
    await expect.poll(() => income.locator('.ext-prize').textContent()).toBe(String(before.total_income))
    const rows = income.locator('.income-row')
    await expect.poll(() => rows.count()).toBe(10)
    await page.screenshot({ path: '/tmp/team-income.png' })

    // Index 2 is the third level down, which is why the newest record must begin with '三级佣金'.
    const third = levels(stack.settings.demoPhone)[2]![0]!
    const { mobile } = stack.server.ctx.db.prepare('SELECT mobile FROM users WHERE id = ?').get(third) as {
      mobile: string
    }
    // 1000000 cents add 10000.00 to the balance, so the fee can be paid from it.
    stack.server.ctx.db.prepare('UPDATE users SET pig_cents = pig_cents + 1000000 WHERE id = ?').run(third)
    const paid = await call(calls.friend.payBalance, await tokenFor(stack, mobile), {
      pay_password: stack.settings.demoPayPassword,
    })
    expect(paid.code).toBe(1)
    const after = (await call(calls.team.income, token)).data
    // The totals must differ, or the old text still on the screen would satisfy the later poll.
    expect(after.total_income).not.toBe(before.total_income)

    await income.getByRole('button', { name: '转换Vennic' }).click()
    await expect.poll(() => hash(page)).toBe('#/pages/team/zhuanhuan')
    await page.goBack()
    await expect.poll(() => income.locator('.ext-prize').textContent()).toBe(String(after.total_income))
    await expect.poll(() => rows.first().locator('.income-desc').textContent()).toMatch(/^三级佣金/)

    await income.getByRole('button', { name: '佣金提现' }).click()
    await expect.poll(() => hash(page)).toBe('#/pages/team/tixian')
  })

  it('shows "暂无记录" to a member without commissions', async () => {
    const page = await signedInPhone(stack, 'pages/team/team_extension', stack.settings.secondPhone)
    // Waiting for the notice first matters, as a list still loading would have no rows either.
    await expect.poll(() => active(page).getByText('暂无记录').isVisible()).toBe(true)
    await expect(active(page).locator('.income-row').count()).resolves.toBe(0)
  })
})
