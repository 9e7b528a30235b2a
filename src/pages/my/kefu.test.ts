/*
 * Runs `KefuScreen` against a fake platform and looks at what it shows and what it sends. The
 * `opened` helper queues an answer, opens the screen and waits, so a test starts with the first
 * load already over. From there the tests follow the page text, the silence on failures and the
 * repeat after a lost load.
 */
import { richText } from '@/api/fixtures'
import { calls } from '@/api/table'
import { describe, expect, it } from 'vitest'
import { FakePlatform, fail, ok, settle, transportFailure } from '@/common/platform/fake'
import type { HttpOutcome } from '@/common/platform'
import { KefuScreen } from './kefu'

const PATH = calls.content.kefu.path

/**
 * The answer must be queued before `s.opened()`, which starts the load and hands back no promise;
 * `settle` does the waiting.
 */
async function opened(answer: HttpOutcome) {
  const p = new FakePlatform().reply(PATH, answer)
  const s = new KefuScreen(p)
  s.opened()
  await settle()
  return { p, s }
}

describe('customer service', () => {
  it('asks once, with no parameter at all, and shows the page with widened images', async () => {
    const { p, s } = await opened(
      ok(richText('<p>在线时间</p><img src="https://x.test/q.png"><img src="https://x.test/r.png">')),
    )
    expect(p.requests).toEqual([{ method: 'GET', path: PATH, params: {} }])
    expect(s.content).toBe(
      '<p>在线时间</p><img style="max-width:100%;" src="https://x.test/q.png"><img style="max-width:100%;" src="https://x.test/r.png">',
    )
  })

  it('shows content without images unchanged', async () => {
    const { s } = await opened(ok(richText('<ul><li>电话</li></ul>')))
    expect(s.content).toBe('<ul><li>电话</li></ul>')
  })

  it.each<[string, HttpOutcome]>([
    ['a refusal', fail('暂无内容')],
    ['a stale login', fail('请重新登陆', -1)],
    ['a transport failure', transportFailure],
  ])('stays blank and silent on %s', async (_name, answer) => {
    const { p, s } = await opened(answer)
    expect(s.content).toBe('')
    expect(p.toasts).toEqual([])
    expect(p.navs).toEqual([])
  })

  it('asks again for a page lost in transport once the network may be back, and shows it', async () => {
    const { p, s } = await opened(transportFailure)
    expect(s.load.blank).toBe(true)
    p.reply(PATH, ok(richText('<p>在线</p>')))
    s.reconnected()
    await settle()
    // The page has come by now, so nothing is due and this second call sends nothing: 2 requests
    // are the opening one and one repeat.
    s.reconnected()
    await settle()
    expect([p.sent(PATH).length, s.content, s.load.blank]).toEqual([2, '<p>在线</p>', false])
  })
})
