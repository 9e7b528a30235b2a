/*
 * Drives ArticleDetailScreen against a scripted FakePlatform and checks the requests sent, the
 * content kept, and the silence after a failure. The opened helper queues one answer, stores a
 * token, opens the screen and waits, so a test begins once the first reply has been handled.
 * Because a token is in storage, its absence from the recorded params shows that the call is sent
 * as public.
 */
import { richText } from '@/api/fixtures'
import { calls } from '@/api/table'
import { describe, expect, it } from 'vitest'
import { FakePlatform, envelope, fail, ok, raw, settle, transportFailure } from '@/common/platform/fake'
import type { HttpOutcome } from '@/common/platform'
import { setToken } from '@/common/session'
import { ArticleDetailScreen } from './article_detail'

const PATH = calls.content.detail.path

async function opened(answer: HttpOutcome, id = '7') {
  const p = new FakePlatform().reply(PATH, answer)
  setToken(p, 'tok')
  const s = new ArticleDetailScreen(p)
  s.opened({ id })
  await settle()
  return { p, s }
}

describe('article detail', () => {
  it('asks once for the article by its id, without a token, and shows it with widened images', async () => {
    const markup =
      '<h3>指南</h3><p><img src="https://x.test/a.png"></p><IMG src="b.png"><img style="width:9px" src="c.png">'
    const { p, s } = await opened(ok(richText(markup)), '12')
    expect(p.requests).toEqual([{ method: 'GET', path: PATH, params: { id: '12' } }])
    // Only the lower-case img tags gain the style, directly after the tag name. The third image
    // ends up with two style attributes; HTML keeps the first of a duplicate, so max-width
    // applies.
    expect(s.content).toBe(
      '<h3>指南</h3><p><img style="max-width:100%;" src="https://x.test/a.png"></p><IMG src="b.png">' +
        '<img style="max-width:100%;" style="width:9px" src="c.png">',
    )
  })

  it('passes the id on as received', async () => {
    const { p } = await opened(ok(richText('')), ' 0x1f ')
    expect(p.sent(PATH)[0].params).toEqual({ id: ' 0x1f ' })
  })

  it.each<[string, HttpOutcome]>([
    ['a refusal', fail('文章不存在')],
    ['a stale login', fail('请重新登陆', -1)],
    ['a transport failure', transportFailure],
    ['a body that is no envelope', raw('<html>502</html>', 502)],
    ['success without content', ok(null)],
    ['success with content that is not text', envelope(1, 'ok', { content: 42 })],
  ])('stays blank and silent on %s', async (_name, answer) => {
    const { p, s } = await opened(answer)
    expect(s.content).toBe('')
    expect(p.toasts).toEqual([])
    expect(p.navs).toEqual([])
    // getdata returns on a failed outcome without reporting it, so even code -1 leaves the token
    // stored.
    expect(p.storage.get('frienDtoken')).toBe('tok')
  })

  it('asks again for an article lost in transport once the network may be back; the retry asks after a refusal too', async () => {
    const { p, s } = await opened(transportFailure, '12')
    expect(s.load.blank).toBe(true)
    p.reply(PATH, fail('忙'), ok(richText('<p>x</p>')))
    // The first reconnect takes the queued refusal. A refused load is no longer due, so the second
    // sends nothing and the count stays at 2; retry does not look at due and fetches the article.
    s.reconnected()
    await settle()
    s.reconnected()
    await settle()
    expect([p.sent(PATH).length, s.load.blank]).toEqual([2, true])
    await s.retry()
    expect([p.sent(PATH).map((r) => r.params.id), s.content]).toEqual([['12', '12', '12'], '<p>x</p>'])
  })
})
