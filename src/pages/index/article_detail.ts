import { detail } from '@/api/content'
import type { Platform } from '@/common/platform'
import type { Opened, Screen } from '@/common/screen'
import { isSuccess, request } from '@/common/http-client'
import { LoadState } from '@/common/load-state'
import { richContent } from '@/shared/rich-text'

/**
 * One article of the home screen's list. Public: no token. A refusal shows no toast; until the
 * article has come, a failure leaves the still placeholder with its retry, and a lost load is asked
 * again by itself.
 */
export class ArticleDetailScreen implements Screen {
  content = ''
  id = ''
  readonly load = new LoadState()
  constructor(private readonly p: Platform) {}

  opened(params: Opened<'article_detail'>) {
    this.id = params.id ?? ''
    void this.getdata(this.id)
  }

  reconnected() {
    if (this.load.due) void this.getdata(this.id)
  }

  retry() {
    return this.getdata(this.id)
  }

  async getdata(id: string) {
    const outcome = await this.load.take(request(this.p, detail, { id }))
    if (!isSuccess(outcome)) return
    const content = richContent(outcome.data)
    if (content !== null) this.content = content
  }
}
