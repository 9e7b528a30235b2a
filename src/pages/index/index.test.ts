/*
 * Checks the home tab from its login guard to the routes its rows open. On show with a token,
 * HomeScreen sends the banner and article calls side by side, and each has its own load state, so
 * one can fail, recover or arrive late without touching the other. Banners also live in storage
 * between visits: the constructor reads them, and a successful reply shows and stores the new
 * list. The order of building the screen and filling storage therefore matters in the tests that
 * deal with kept banners.
 */
import { calls } from '@/api/table'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { img_url } from '@/common/settings'
import { deferred, FakePlatform, fail, ok, raw, settle, transportFailure } from '@/common/platform/fake'
import type { HttpOutcome } from '@/common/platform'
import { entries, HomeScreen } from './index'
import { FIRST_BANNER } from './kept-banners'

const BANNERS = calls.content.bannerList.path
const INTRO = calls.content.intro.path
let p: FakePlatform
let s: HomeScreen

beforeEach(() => {
  vi.useFakeTimers()
  p = new FakePlatform()
  // Built while storage is still empty, so this screen starts with FIRST_BANNER. The token can be
  // stored afterwards, because shown reads it when called.
  s = new HomeScreen(p)
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * A row as the server sends it, with a numeric id; the screen turns it into text, so 1 is expected
 * back as "1".
 */
const article = (id: number, title = `t${id}`) => ({
  id,
  title,
  sub_title: `sub ${id}`,
  img_url: `article/${id}.svg`,
})

describe('the login guard', () => {
  it.each([{ stored: undefined }, { stored: '' }])(
    'with token $stored relaunches login and fetches nothing',
    ({ stored }) => {
      // A token never stored and one stored as an empty text are the same to the guard: both read
      // as "" and shown returns before either call.
      if (stored !== undefined) p.storage.set('frienDtoken', stored)
      s.shown()
      expect(p.navs).toEqual([{ verb: 'relaunch', route: 'pages/login/index' }])
      expect(p.requests).toEqual([])
    },
  )
})

describe('on show with a token', () => {
  beforeEach(() => p.storage.set('frienDtoken', 'tok'))

  it('sends both calls at once, without a token, and takes the replies in either order', async () => {
    const banners = deferred<HttpOutcome>()
    const intro = deferred<HttpOutcome>()
    p.reply(BANNERS, banners.promise).reply(INTRO, intro.promise)
    s.shown()
    await settle()
    expect(p.requests).toEqual([
      { method: 'GET', path: BANNERS, params: {} },
      { method: 'GET', path: INTRO, params: {} },
    ])
    // The articles are answered first although they were asked for second; the banner list must
    // stay empty until its own reply comes.
    intro.resolve(ok([article(1), article(2)]))
    await settle()
    expect(s.intro.map((a) => a.id)).toEqual(['1', '2'])
    expect(s.bannerlist).toEqual([])
    banners.resolve(ok([{ id: 9, img: 'banner/a.svg' }]))
    await settle()
    expect(s.bannerlist).toEqual([{ img: 'banner/a.svg' }])
    expect(s.bannerImages()).toEqual([img_url + 'banner/a.svg'])
    expect(p.navs).toEqual([])
  })

  it('replaces both lists on every show, an empty list included', async () => {
    p.reply(BANNERS, ok([{ img: 'a' }, { img: 'b' }]), ok([]))
    p.reply(INTRO, ok([article(1), article(2), article(3)]), ok([article(4, '公告')]))
    s.shown()
    await settle()
    expect(s.bannerlist).toHaveLength(2)
    s.shown()
    await settle()
    // An empty list is a valid answer and clears the two banners; only a failed or unreadable
    // reply leaves the old ones in place.
    expect(s.bannerlist).toEqual([])
    expect(s.intro).toEqual([{ id: '4', title: '公告', sub_title: 'sub 4', img_url: 'article/4.svg' }])
  })

  it.each([
    { what: 'a refusal', answer: fail('busy', 0) },
    { what: 'code -1', answer: fail('login gone', -1) },
    { what: 'a transport failure', answer: transportFailure },
    { what: 'no envelope', answer: raw('not json') },
    { what: 'data that is no list', answer: ok({ img: 'x' }) },
    { what: 'data null', answer: ok(null) },
  ])('ignores $what: no message, the lists keep the previous show', async ({ answer }) => {
    // The first show fills both lists, so the second has something to lose when both calls get the
    // row's answer.
    p.reply(BANNERS, ok([{ img: 'a' }]), answer)
    p.reply(INTRO, ok([article(1)]), answer)
    s.shown()
    await settle()
    s.shown()
    await settle()
    // Elsewhere a stale login relaunches the login screen after a delay. Running the clock well
    // past that shows that code -1 schedules nothing here.
    vi.advanceTimersByTime(5000)
    expect(s.bannerlist).toEqual([{ img: 'a' }])
    expect(s.intro.map((a) => a.id)).toEqual(['1'])
    expect(p.toasts).toEqual([])
    expect(p.navs).toEqual([])
    expect(p.storage.get('frienDtoken')).toBe('tok')
  })

  it('reads odd rows as far as they go and drops what is not a record', async () => {
    p.reply(BANNERS, ok([null, 'x', { img: 5 }, { img: { a: 1 } }]))
    p.reply(INTRO, ok([{ id: 'a7', title: null }, 3]))
    s.shown()
    await settle()
    // Of four banner rows, null and "x" are dropped as no records. The number 5 becomes "5", while
    // an object cannot be shown as text and becomes "", though its row is kept.
    expect(s.bannerlist).toEqual([{ img: '5' }, { img: '' }])
    expect(s.intro).toEqual([{ id: 'a7', title: '', sub_title: '', img_url: '' }])
  })

  it('asks again for what was lost once the network may be back, and offers a retry while either is missing', async () => {
    p.reply(BANNERS, ok([{ img: 'a' }]), ok([{ img: 'b' }]))
    // The articles fail on show and again on reconnect, and arrive only with the retry. The second
    // banner answer, "b", is bait: if the banners were asked for again, it would replace "a" in
    // the last checks.
    p.reply(INTRO, transportFailure, transportFailure, ok([article(1)]))
    s.shown()
    await settle()
    expect(s.blank).toBe(true)
    s.reconnected()
    await settle()
    // Only the lost articles were asked for again; the banners shown stay as they came.
    expect([p.sent(BANNERS).length, p.sent(INTRO).length, s.blank]).toEqual([1, 2, true])
    // retry goes by blank rather than due. The banners have come, so their blank is false and only
    // the articles are fetched.
    s.retry()
    await settle()
    expect([p.sent(BANNERS).length, p.sent(INTRO).length, s.blank]).toEqual([1, 3, false])
    expect(s.intro.map((a) => a.id)).toEqual(['1'])
    expect(s.bannerlist).toEqual([{ img: 'a' }])
    expect(p.toasts).toEqual([])
  })
})

describe('the banners of last time', () => {
  const KEY = 'home_banners'
  // Kept banners are read in the constructor, so a test that stores some must build a new screen
  // afterwards; the one from the outer beforeEach has already looked.
  const fresh = () => new HomeScreen(p)

  beforeEach(() => p.storage.set('frienDtoken', 'tok'))

  it('a first start shows our own banner before the reply, then the reply, and keeps it', async () => {
    const banners = deferred<HttpOutcome>()
    p.reply(BANNERS, banners.promise).reply(INTRO, ok([]))
    s.shown()
    await settle()
    // FIRST_BANNER belongs to the build and is shown as it stands, while paths from the server or
    // from storage go through imageAddress and gain the upload base.
    expect(s.bannerImages()).toEqual([FIRST_BANNER])
    banners.resolve(ok([{ img: 'banner/a.svg' }, { img: 'banner/b.svg' }]))
    await settle()
    expect(s.bannerImages()).toEqual([img_url + 'banner/a.svg', img_url + 'banner/b.svg'])
    // What is stored is the bare paths, not the full addresses; the base is added again when they
    // are read.
    expect(JSON.parse(p.storage.get(KEY))).toEqual(['banner/a.svg', 'banner/b.svg'])
  })

  it('the next start draws the kept banners at once, and the new reply replaces them', async () => {
    p.storage.set(KEY, JSON.stringify(['banner/a.svg', 'banner/b.svg']))
    const banners = deferred<HttpOutcome>()
    p.reply(BANNERS, banners.promise).reply(INTRO, ok([]))
    s = fresh()
    // Checked before shown is called: the constructor alone provides these pictures, without
    // waiting for a request.
    expect(s.bannerImages()).toEqual([img_url + 'banner/a.svg', img_url + 'banner/b.svg'])
    s.shown()
    await settle()
    expect(s.bannerImages()).toHaveLength(2)
    banners.resolve(ok([{ img: 'banner/c.svg' }]))
    await settle()
    expect(s.bannerImages()).toEqual([img_url + 'banner/c.svg'])
    expect(JSON.parse(p.storage.get(KEY))).toEqual(['banner/c.svg'])
  })

  it('an empty list is what was shown: it is kept and shown as none next time', async () => {
    p.reply(BANNERS, ok([])).reply(INTRO, ok([]))
    s.shown()
    await settle()
    // "[]" differs from nothing stored. It parses to an empty array, which is still truthy in the
    // constructor's check, so the next start shows no banner instead of falling back to
    // FIRST_BANNER.
    expect([s.bannerImages(), p.storage.get(KEY)]).toEqual([[], '[]'])
    expect(fresh().bannerImages()).toEqual([])
  })

  it.each([
    { what: 'a transport failure', answer: transportFailure },
    { what: 'a refusal', answer: fail('busy', 0) },
    { what: 'data that is no list', answer: ok({ img: 'x' }) },
  ])('after $what the kept banners stay shown and stored', async ({ answer }) => {
    const kept = JSON.stringify(['banner/a.svg'])
    p.storage.set(KEY, kept)
    p.reply(BANNERS, answer).reply(INTRO, ok([]))
    s = fresh()
    s.shown()
    await settle()
    expect(s.bannerImages()).toEqual([img_url + 'banner/a.svg'])
    // keepBanners runs only after a usable reply, so a failure must leave the stored text exactly
    // as it was.
    expect(p.storage.get(KEY)).toBe(kept)
  })

  // The first value makes JSON.parse throw. The next three parse, but to an object, a text and
  // null rather than an array. The last two are arrays with an entry that is not text, and a
  // single such entry rejects the whole list.
  it.each(['not json', '{"img":"a"}', '"banner/a.svg"', 'null', '[1,2]', '["a",null]'])(
    'ignores the unreadable kept value %s and shows our own banner',
    (stored) => {
      p.storage.set(KEY, stored)
      expect(fresh().bannerImages()).toEqual([FIRST_BANNER])
    },
  )
})

describe('what the rows and entries open', () => {
  it('lays three articles out text-left, picture-left, text-left', () => {
    // Rows count from 0, so the second article, index 1, is the first with its picture on the
    // left.
    expect([0, 1, 2].map((i) => s.pictureLeft(i))).toEqual([false, true, false])
  })

  it('opens each entry, the add-friend picture and an article on top, by route', () => {
    // The fake only records each open, so all ten calls can run in a row and be compared as one
    // ordered list. The last four entries share the kong route; only the article passes an id.
    entries.forEach((e) => s.openEntry(e))
    s.openAddFriend()
    s.openArticle({ id: '7', title: '', sub_title: '', img_url: 'p.png' })
    expect(p.navs).toEqual([
      { verb: 'open', route: 'pages/index/recharge', params: {} },
      { verb: 'open', route: 'pages/index/giving', params: {} },
      { verb: 'open', route: 'pages/index/extension', params: {} },
      { verb: 'open', route: 'pages/team/index', params: {} },
      ...[1, 2, 3, 4].map(() => ({ verb: 'open', route: 'pages/index/kong', params: {} })),
      { verb: 'open', route: 'pages/index/addfriend', params: {} },
      { verb: 'open', route: 'pages/index/article_detail', params: { id: '7' } },
    ])
    // Joining the labels pins both their wording and their order, which the four identical kong
    // routes could not reveal.
    expect(entries.map((e) => e.text).join('')).toBe('充值转赠推广团队商城游戏任务广告')
    expect(p.toasts).toEqual([])
  })

  it('shows an article picture from the upload base', () => {
    expect(s.articleImage({ id: '1', title: '', sub_title: '', img_url: 'article/x.svg' })).toBe(
      img_url + 'article/x.svg',
    )
  })
})
