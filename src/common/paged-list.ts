/**
 * The shared shape of the eight listing screens: `list` and the page counter `ci`, restarted by
 * `shuaxin` and extended by `jiazai`, ten rows a page, with no end marker from the server.
 *
 * The rows are kept as the pages they came in: each answered page is appended as an array of its
 * own and never changed afterwards, so a view can draw a page once and leave it alone as the list
 * grows. `list` holds the same rows as one array, replaced with every page, for callers that read
 * rows by their place.
 *
 * Two guards of our own: a reply that belongs to an earlier restart is dropped (it would otherwise
 * join the new list), and `jiazai` waits while a page is still loading.
 *
 * A page lost in transport (no reply at all) is asked again, never passed over: were `ci` left
 * past it, the next scroll would ask for the page after it and that page's rows would never show.
 * So `ci` stays on it, and the next scroll, the retry control or the network coming back
 * (`reconnected`) asks for that same page. A page the server refused was answered: its message was
 * shown, and nothing asks for it again by itself.
 *
 * What the list area shows follows `phase`: an empty list means "nothing there" only once a page
 * has been answered since the last restart; before that nothing is known yet. A page shorter than
 * asked for ends the list on screen, though later scrolls still ask for the following pages.
 */
import type { Call, PageParams } from '@/api/call'
import { request } from './http-client'
import { report } from './messages'
import type { Params, Platform } from './platform'

export const PAGE_SIZE = 10

/** The line under the last row once the list has ended. */
export const END_OF_LIST = '没有更多了'

/** The control that asks again for what a screen could not load. */
export const RETRY_TEXT = '重新加载'

/**
 * Whether the row at this index of `list` came with the first page since the last restart. Every
 * page asks for PAGE_SIZE rows and later pages are only ever appended, so the first page holds the
 * first PAGE_SIZE places (a short first page means there was no more to append).
 */
export function onFirstPage(index: number): boolean {
  return index >= 0 && index < PAGE_SIZE
}

/**
 * `loading` until the first page since the last restart is answered; `failed` when that page was
 * refused or never arrived (the list stays unknown until the next restart); then `empty` or `rows`.
 */
export type ListPhase = 'loading' | 'failed' | 'empty' | 'rows'

/**
 * `R` is a row; `D` is what the call's reader makes of a page: the rows themselves (or null for a
 * reply that is no list), unless a screen's call wraps them (the income screen's page and total).
 */
export abstract class PagedList<R extends object, D = readonly R[] | null> {
  /** The pages answered since the last restart, in order; a page without rows is not kept. */
  pages: (readonly R[])[] = []
  /** Every row of `pages`, in order. */
  list: readonly R[] = []
  ci = 1
  /** Counts restarts, so that a late reply of an earlier one can be recognised. */
  restarts = 0
  loading = false
  /** A page has been answered since the last restart. */
  answered = false
  /** The first page since the last restart was refused or lost in transport. */
  failed = false
  /** The last page answered held fewer rows than asked for: there is nothing further to show. */
  ended = false
  /** Page `ci` was asked for and never answered: it is the page to ask for next. */
  lost = false

  constructor(protected readonly p: Platform) {}

  /** The call that serves the pages. */
  protected abstract readonly call: Call<PageParams, D>

  /** Further parameters, such as the chosen tab. */
  protected params(): Params {
    return {}
  }

  /** The rows of a successful page, as the call's reader gave it. */
  protected rows(data: D): readonly R[] {
    return Array.isArray(data) ? data : []
  }

  /** Whatever else a successful page carries (the income screen's total). */
  protected page(_data: D): void {}

  /** Rows are shown and the page after them was lost: the end of the list offers to ask again. */
  get moreLost(): boolean {
    return this.lost && this.pages.length > 0
  }

  get phase(): ListPhase {
    if (this.pages.length > 0) return 'rows'
    if (this.answered) return 'empty'
    return this.failed ? 'failed' : 'loading'
  }

  shown(): void {
    void this.shuaxin()
  }

  pulled(): Promise<void> {
    return this.shuaxin()
  }

  scrolledToEnd(): Promise<void> {
    return this.jiazai()
  }

  /** The network may be back: a lost page is asked for again; rows already shown stay. */
  reconnected(): void {
    if (this.lost && !this.loading) void this.retry()
  }

  /**
   * The retry control: the first page starts the list again (a refused one too, as the member
   * asked), a later page that was lost is asked for once more.
   */
  retry(): Promise<void> {
    if (this.loading) return Promise.resolve()
    return this.ci > 1 && this.answered ? this.jiazai() : this.shuaxin()
  }

  shuaxin(): Promise<void> {
    this.pages = []
    this.list = []
    this.ci = 1
    this.restarts += 1
    this.answered = false
    this.failed = false
    this.ended = false
    this.lost = false
    return this.getdata()
  }

  jiazai(): Promise<void> {
    if (this.loading) return Promise.resolve()
    if (!this.lost) this.ci += 1
    return this.getdata()
  }

  async getdata(): Promise<void> {
    const restart = this.restarts
    this.loading = true
    const outcome = await request<object, D>(this.p, this.call, {
      num: PAGE_SIZE,
      page: this.ci,
      ...this.params(),
    })
    if (restart !== this.restarts) return
    this.loading = false
    this.lost = !outcome.ok
    if (outcome.ok && outcome.reply.code === 1) {
      const rows = this.rows(outcome.data)
      if (rows.length > 0) {
        this.pages.push(rows)
        this.list = this.list.concat(rows)
      }
      this.answered = true
      this.ended = rows.length < PAGE_SIZE
      this.page(outcome.data)
    } else {
      if (!this.answered) this.failed = true
      report(this.p, outcome)
    }
  }
}
