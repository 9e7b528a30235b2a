import { bannerList, intro } from '@/api/content'
import { isSuccess, request } from '@/common/http-client'
import { LoadState } from '@/common/load-state'
import { imageAddress } from '@/common/images'
import { text } from '@/common/data'
import type { Platform } from '@/common/platform'
import type { Screen } from '@/common/screen'
import { getToken } from '@/common/session'
import { ROUTES, type Route } from '@/common/config'
import { FIRST_BANNER, keepBanners, keptBanners } from './kept-banners'

export interface Banner {
  img: string
}

export interface Article {
  id: string
  title: string
  sub_title: string
  img_url: string
}

export interface Entry {
  text: string
  icon: string
  route: Route
}

export const entries: readonly Entry[] = [
  { text: '充值', icon: 'static/img/cz.svg', route: ROUTES.recharge },
  { text: '转赠', icon: 'static/img/zz.svg', route: ROUTES.giving },
  { text: '推广', icon: 'static/img/tg.svg', route: ROUTES.extension },
  { text: '团队', icon: 'static/img/td.svg', route: ROUTES.team },
  { text: '商城', icon: 'static/img/sc.svg', route: ROUTES.kong },
  { text: '游戏', icon: 'static/img/yx.svg', route: ROUTES.kong },
  { text: '任务', icon: 'static/img/fc.svg', route: ROUTES.kong },
  { text: '广告', icon: 'static/img/ly.svg', route: ROUTES.kong },
]

export class HomeScreen implements Screen {
  bannerlist: Banner[] = []
  intro: Article[] = []
  readonly banners = new LoadState()
  readonly articles = new LoadState()
  /**
   * What the carousel shows until this visit's banner list comes: last visit's, or our own banner
   * on a first one. Null once the server's list has come.
   */
  private earlier: string[] | null

  constructor(private readonly p: Platform) {
    const kept = keptBanners(p)
    this.earlier = kept ? kept.map((path) => imageAddress(path)) : [FIRST_BANNER]
  }

  /** The home tab is the one place that turns a member without a token away. */
  shown(): void {
    if (getToken(this.p) === '') {
      this.p.nav.relaunch(ROUTES.login)
      return
    }
    void this.getbanner()
    void this.getintro()
  }

  /** What was lost is asked for again; what is shown stays. */
  reconnected(): void {
    if (getToken(this.p) === '') return
    if (this.banners.due) void this.getbanner()
    if (this.articles.due) void this.getintro()
  }

  /** The banners or the articles have not come yet, and the latest ask for them failed. */
  get blank(): boolean {
    return this.banners.blank || this.articles.blank
  }

  retry(): void {
    if (this.banners.blank) void this.getbanner()
    if (this.articles.blank) void this.getintro()
  }

  // Refused replies are ignored here on purpose: the lists keep what they showed, and an expired
  // login is reported by the first screen that needs one.
  async getbanner(): Promise<void> {
    const outcome = await this.banners.take(request(this.p, bannerList))
    if (isSuccess(outcome) && outcome.data) {
      this.bannerlist = outcome.data.map((r) => ({ img: text(r.img) }))
      this.earlier = null
      keepBanners(
        this.p,
        this.bannerlist.map((b) => b.img),
      )
    }
  }

  async getintro(): Promise<void> {
    const outcome = await this.articles.take(request(this.p, intro))
    if (isSuccess(outcome) && outcome.data) {
      this.intro = outcome.data.map((r) => ({
        id: text(r.id),
        title: text(r.title),
        sub_title: text(r.sub_title),
        img_url: text(r.img_url),
      }))
    }
  }

  bannerImages(): string[] {
    return this.earlier ?? this.bannerlist.map((b) => imageAddress(b.img))
  }

  articleImage(a: Article): string {
    return imageAddress(a.img_url)
  }

  /** Even rows put the text first, odd rows the picture. */
  pictureLeft(index: number): boolean {
    return index % 2 === 1
  }

  openEntry(entry: Entry): void {
    this.p.nav.open(entry.route)
  }

  openAddFriend(): void {
    this.p.nav.open(ROUTES.addfriend)
  }

  openArticle(a: Article): void {
    this.p.nav.open(ROUTES.article_detail, { id: a.id })
  }
}
